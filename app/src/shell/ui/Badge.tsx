import type { ReactNode } from 'react';

/** A short state word in its colours, at the end of a card's line. */
export function Badge({
  bg,
  fg,
  testId,
  children,
}: {
  bg: string;
  fg: string;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <span
      data-testid={testId}
      style={{
        flexShrink: 0,
        fontSize: 12,
        fontWeight: 600,
        padding: '4px 8px',
        borderRadius: 10,
        background: bg,
        color: fg,
        whiteSpace: 'nowrap',
      }}
    >
      {children}
    </span>
  );
}
