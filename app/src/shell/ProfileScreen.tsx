/*
 * Draws the profile tab from one ProfileModel that lives as long as the component: a card of label
 * and value rows, the speech models with files on the phone, and the logout button. Rows and
 * stored models are derived again on each render, so a change of model state or of focus is enough
 * to bring them up to date. The delete and logout buttons only open a question; the work itself
 * runs inside the model when the alert is confirmed, and a finished deletion comes back here as a
 * new model list.
 */
import { Fragment, useEffect, useState, type CSSProperties } from 'react';
import { useIsFocused } from './focus';
import { loadPermissions } from './permissions';
import { ProfileModel, megabytes, type SpeechModels } from './ProfileModel';
import { useServices } from './services';
import { colors, font, radius } from './theme';
import { useModel } from './useModel';

/**
 * The 4px vertical padding adds to the 12px of a row, so the first and last rows sit 16px from the
 * edge, the same as the sides.
 */
const card: CSSProperties = {
  background: colors.surface,
  borderRadius: radius.card,
  border: `1px solid ${colors.border}`,
  padding: '4px 16px',
};

const rule: CSSProperties = { height: 1, background: colors.border };

/** One line of the information card: the label left in the secondary colour, the value right. */
export function Row({ label, value }: { label: string; value: string }) {
  // The label never shrinks and the value may break at any character, so a long host name wraps
  // within its own column.
  return (
    <div
      data-testid="profile-row"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'baseline',
        gap: 16,
        padding: '12px 0',
        fontSize: 15,
      }}
    >
      <span style={{ color: colors.textSecondary, flexShrink: 0 }}>{label}</span>
      <span style={{ color: colors.text, textAlign: 'right', overflowWrap: 'anywhere' }}>{value}</span>
    </div>
  );
}

export function ProfileScreen({ speech = null }: { speech?: SpeechModels | null }) {
  const { platform, api } = useServices();
  // The lazy initializer makes the model once per mount; a model built on each render would lose
  // its state. A different `speech` passed later is therefore not picked up.
  const [model] = useState(() => new ProfileModel(platform, api, speech));
  useModel(model);
  // Redrawn when the tab comes back, so the rows follow the permissions cache.
  useIsFocused();
  useEffect(() => {
    // Until the three reads finish together, the tenant row shows a dash and the device row is
    // blank. Running this effect again reads nothing, because the model remembers that it started.
    void model.start();
  }, [model]);
  const rows = model.rows(loadPermissions(platform.files));
  // The filter goes by bytes, not by the rounded figure: a model of 300000 bytes is listed
  // although it shows as 0 МБ, and 1572864 bytes (1.5) shows as 2.
  const stored = model.storedModels();

  return (
    <div style={{ padding: '8px 16px 32px', display: 'flex', flexDirection: 'column', gap: 20 }}>
      <div style={card}>
        {rows.map((r, i) => (
          <Fragment key={r.label}>
            {i > 0 && <div style={rule} />}
            <Row label={r.label} value={r.value} />
          </Fragment>
        ))}
      </div>

      {stored.length > 0 && (
        <section aria-label="Модели распознавания речи">
          <h2
            style={{
              margin: '0 0 8px 4px',
              fontSize: 13,
              fontWeight: 600,
              letterSpacing: 0.6,
              textTransform: 'uppercase',
              color: colors.textSecondary,
            }}
          >
            Модели распознавания речи
          </h2>
          <div style={card}>
            {stored.map((m, i) => (
              <div
                key={m.id}
                data-testid="speech-model"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: '12px 0',
                  borderTop: i > 0 ? `1px solid ${colors.border}` : 'none',
                }}
              >
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div style={{ fontSize: 15, fontWeight: 600, color: colors.text }}>{m.title}</div>
                  <div style={{ fontSize: 13, color: colors.textSecondary, marginTop: 2 }}>{m.purpose}</div>
                </div>
                <div style={{ textAlign: 'right' }}>
                  <div style={{ fontSize: 15, color: colors.text }}>{megabytes(m.bytes)} МБ</div>
                  <button
                    type="button"
                    onClick={() => model.askDrop(m)}
                    style={{
                      background: 'none',
                      border: 'none',
                      padding: '16px 0',
                      margin: '-12px 0',
                      color: colors.danger,
                      fontFamily: font.family,
                      fontSize: 14,
                      fontWeight: 500,
                      cursor: 'pointer',
                    }}
                  >
                    удалить
                  </button>
                </div>
              </div>
            ))}
          </div>
        </section>
      )}

      <button
        type="button"
        onClick={() => model.askLogout()}
        style={{
          minHeight: 48,
          borderRadius: radius.button,
          border: `1.5px solid ${colors.danger}`,
          background: 'transparent',
          color: colors.danger,
          fontFamily: font.family,
          fontSize: 16,
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        Выйти
      </button>
    </div>
  );
}
