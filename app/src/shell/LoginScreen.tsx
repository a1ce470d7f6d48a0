/*
 * Draws the pairing form and leaves its rules to `LoginModel`. Typing goes into the model's
 * setters, and its state comes back through `useModel` to fill the fields, the spinner, the error
 * and the button. Pairing starts from the button or from the code setter once six digits are in
 * and the name is long enough. Focus also belongs to the model, which names a field that an effect
 * here then focuses.
 */
import { useEffect, useRef, useState } from 'react';
import { SERVICE_HOST } from '../api/config';
import { LoginModel } from './LoginModel';
import { useServices } from './services';
import { colors, font } from './theme';
import { Button } from './ui/Button';
import { textField } from './ui/fieldStyle';
import { Spinner } from './ui/Spinner';
import { useModel } from './useModel';

const label = {
  display: 'block',
  fontSize: 14,
  fontWeight: 500,
  color: colors.textSecondary,
  margin: '18px 0 6px',
} as const;
/**
 * The spread comes first, so the height and padding given here win over those of the shared style.
 */
const field = { ...textField, minHeight: 52, padding: '12px 14px' };

export function LoginScreen({ resetLocalData }: { resetLocalData?: () => void }) {
  const { platform, api } = useServices();
  // The initializer runs on the first render only, so typed text and a running pairing survive
  // redraws. A different `resetLocalData` passed later is not picked up; when it is absent, the
  // model's default does nothing.
  const [model] = useState(() => new LoginModel(platform, api, resetLocalData));
  const s = useModel(model);
  const codeRef = useRef<HTMLInputElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);

  // `focusTick` is a dependency because `focus` may keep its value: after two refused codes in a
  // row it is "code" both times, and only the tick makes the effect run again.
  useEffect(() => {
    (s.focus === 'name' ? nameRef : codeRef).current?.focus();
  }, [s.focus, s.focusTick]);
  // Taken once per render so that the text under the button and the button's `describedBy` agree;
  // an empty reason removes both.
  const dim = model.dimReason;

  return (
    <main
      style={{
        minHeight: '100dvh',
        padding: '48px 24px 32px',
        boxSizing: 'border-box',
        background: colors.bg,
      }}
    >
      <div style={{ fontSize: 30, fontWeight: 600, letterSpacing: -0.5, color: colors.text }}>
        Kav<span style={{ color: colors.accent }}>lumen</span>
      </div>
      <h1 style={{ fontSize: 22, fontWeight: 600, margin: '28px 0 8px', color: colors.text }}>
        Привязка устройства
      </h1>
      <p style={{ margin: 0, fontSize: 15, lineHeight: 1.45, color: colors.textSecondary }}>
        Откройте {SERVICE_HOST} → ⚙️ настройки → «Мобильное приложение»,
        <br />
        нажмите «Сгенерировать код» и введите его здесь.
      </p>

      <label style={label} htmlFor="login-name">
        Ваше имя
      </label>
      <input
        id="login-name"
        ref={nameRef}
        style={field}
        value={s.name}
        placeholder="Например, Ирина"
        autoCorrect="off"
        autoCapitalize="words"
        spellCheck={false}
        autoComplete="off"
        onChange={(e) => model.setName(e.target.value)}
      />

      <label style={label} htmlFor="login-code">
        Код доступа
      </label>
      <input
        id="login-code"
        ref={codeRef}
        style={{ ...field, fontFamily: font.mono, fontSize: 28, letterSpacing: 10, textAlign: 'center' }}
        value={s.code}
        placeholder="••••••"
        inputMode="numeric"
        autoComplete="one-time-code"
        onChange={(e) => model.setCode(e.target.value)}
        onPaste={(e) => {
          // A pasted "123-456" is longer than the field allows; take it whole.
          e.preventDefault();
          // Replaces the whole code and does not insert at the caret. `setCode` strips the dash,
          // so "123-456" becomes 123456 and, with a long enough name, starts pairing at once.
          // Without `preventDefault` the browser would insert the text as well.
          model.setCode(e.clipboardData.getData('text'));
        }}
      />

      <div
        style={{
          minHeight: 56,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
          marginTop: 16,
        }}
      >
        {s.pairing && <Spinner />}
        {s.error && (
          <p role="alert" style={{ margin: 0, color: colors.danger, fontSize: 15, textAlign: 'center' }}>
            {s.error}
          </p>
        )}
      </div>

      <Button
        testId="pair-button"
        disabled={!model.canPair}
        describedBy={dim ? 'login-dim' : undefined}
        onPress={() => void model.pair()}
      >
        Привязать
      </Button>
      {dim && (
        <p
          id="login-dim"
          style={{ margin: '10px 0 0', fontSize: 14, textAlign: 'center', color: colors.textSecondary }}
        >
          {dim}
        </p>
      )}
    </main>
  );
}
