/*
 * Shows one stored audit for reading. The document is read from the files by id, readonlyDocView
 * turns it into a title, subtitle and lines, and each line becomes a card with its name and
 * quantity.
 */
import { useState } from 'react';
import { useFocusEffect } from '../shell/focus';
import { useServices } from '../shell/services';
import { colors, font } from '../shell/theme';
import { ScreenHeader } from '../shell/ui/ScreenHeader';
import { card, emptyText, secondaryText } from './auditStyles';
import { getDoc } from './docsStore';
import { readonlyDocView } from './readonlyDoc';

/** An audit's title and lines, read only, until the audit screen itself is in place. */
export function RevisionDocReadonlyScreen({ id }: { id: string }) {
  const { platform } = useServices();
  // The function form makes the first read happen on mount, not at every render.
  const [doc, setDoc] = useState(() => getDoc(platform.files, id));
  // Reads the file again on focus, so edits made elsewhere while this screen was covered show on
  // return.
  useFocusEffect(() => setDoc(getDoc(platform.files, id)));
  // Derived at each render, so the view can't lag behind doc.
  const view = readonlyDocView(doc);

  return (
    <div style={{ minHeight: '100dvh', background: colors.bg, fontFamily: font.family, color: colors.text }}>
      <ScreenHeader title={view.title} onBack={() => platform.nav.back()} />
      <div style={{ padding: '12px 16px 24px' }}>
        {view.subtitle && <div style={{ ...secondaryText, marginBottom: 12 }}>{view.subtitle}</div>}
        {view.lines.length === 0 && <div style={emptyText}>{view.empty}</div>}
        {view.lines.map((l) => (
          <div
            key={l.key}
            style={{ ...card, display: 'flex', gap: 10, alignItems: 'baseline', marginBottom: 8 }}
          >
            <div style={{ flex: 1, minWidth: 0, fontSize: 16, overflowWrap: 'anywhere' }}>{l.name}</div>
            <div style={{ fontSize: 16, fontWeight: 600, whiteSpace: 'nowrap' }}>{l.qty}</div>
          </div>
        ))}
      </div>
    </div>
  );
}
