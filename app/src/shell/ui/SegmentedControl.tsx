/*
 * Renders a row of equal-width buttons from key and text pairs, and marks the one whose key equals
 * the current value. The choice lives with the parent: a press only reports its key, and the look
 * changes when a new value comes back.
 */
import type { CSSProperties } from 'react';
import { colors, touchTarget } from '../theme';

export interface SegmentedControlProps<K extends string> {
  /** Tabs over a list that changes with them, or radios that choose a filter. */
  kind: 'tab' | 'radio';
  /**
   * Keys must be unique, as they serve both as React keys and for finding the chosen item.
   */
  items: readonly (readonly [K, string])[];
  value: K;
  onChange: (key: K) => void;
  label?: string;
  style?: CSSProperties;
}

/** A few choices side by side in a grey track; the chosen one is raised white. */
export function SegmentedControl<K extends string>({
  kind,
  items,
  value,
  onChange,
  label,
  style,
}: SegmentedControlProps<K>) {
  return (
    <div
      role={kind === 'tab' ? 'tablist' : 'radiogroup'}
      aria-label={label}
      style={{ display: 'flex', gap: 4, padding: 4, borderRadius: 12, background: colors.border, ...style }}
    >
      {items.map(([key, text]) => {
        // A value that matches no key leaves every segment unraised. Pressing the chosen segment
        // still calls onChange with the same key.
        const on = key === value;
        return (
          <button
            key={key}
            type="button"
            role={kind}
            {...(kind === 'tab' ? { 'aria-selected': on } : { 'aria-checked': on })}
            onClick={() => onChange(key)}
            style={{
              flex: 1,
              minHeight: touchTarget,
              border: 'none',
              borderRadius: 10,
              background: on ? colors.surface : 'transparent',
              boxShadow: on ? '0 1px 3px rgba(0,0,0,.12)' : 'none',
              color: on ? colors.accent : colors.textSecondary,
              font: 'inherit',
              fontSize: 15,
              fontWeight: on ? 600 : 500,
              cursor: 'pointer',
            }}
          >
            {text}
          </button>
        );
      })}
    </div>
  );
}
