/*
 * Catches errors thrown while the wrapped content is drawn, swaps in an error page and reports the
 * failure. React first turns the error into state, which selects the page, and then calls
 * `componentDidCatch`, which sends the report. The page's button clears that state, so the
 * children are drawn anew; if they throw again, the whole path repeats. It has to sit inside the
 * services provider, from which it takes the API and the console.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { Api } from '../api';
import type { Console } from '../platform/types';
import { reportCrash } from './crashReport';
import { useServices } from './services';
import { colors } from './theme';
import { Button } from './ui/Button';

interface Props {
  api: Api;
  console: Console;
  children: ReactNode;
}

/** Turns a failure while drawing any screen into a calm page with a way back, and reports it. */
class Catcher extends Component<Props, { error: unknown; failed: boolean }> {
  /**
   * `failed` is kept apart from `error` because code can throw null or undefined, and the error
   * alone could not tell that from no failure.
   */
  override state = { error: null as unknown, failed: false };

  /**
   * React calls this during rendering, so it may only compute state; the report, a side effect,
   * waits for `componentDidCatch`.
   */
  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    void reportCrash(this.props.api, this.props.console, error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <ErrorPage
        message={messageOf(this.state.error)}
        onContinue={() => this.setState({ error: null, failed: false })}
      />
    );
  }
}

/** The page shows the error's own message, and nothing when it has none. */
function messageOf(error: unknown): string {
  // Anything can be thrown, so the shape is checked: null, undefined, a bare string or a non-text
  // message all give an empty text.
  const m = (error as { message?: unknown } | null)?.message;
  return typeof m === 'string' ? m : '';
}

/**
 * A class component cannot call hooks, so this wrapper reads the services and passes them down as
 * props.
 */
export function CrashCatcher({ children }: { children: ReactNode }) {
  const { api, platform } = useServices();
  return (
    <Catcher api={api} console={platform.console}>
      {children}
    </Catcher>
  );
}

/**
 * Replaces all the wrapped content, hence the full height. A long message scrolls inside its own
 * box and does not push the button away.
 */
function ErrorPage({ message, onContinue }: { message: string; onContinue: () => void }) {
  return (
    <main
      role="alert"
      style={{
        minHeight: '100dvh',
        boxSizing: 'border-box',
        padding: '64px 24px 32px',
        background: colors.bg,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
      }}
    >
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 600, color: colors.text }}>Что-то пошло не так</h1>
      <p style={{ margin: 0, fontSize: 15, lineHeight: 1.45, color: colors.textSecondary }}>
        Экран не открылся. Отчёт уже отправлен — мы починим. Можно вернуться и продолжить работу.
      </p>
      <pre
        data-testid="crash-message"
        style={{
          margin: 0,
          maxHeight: 160,
          overflowY: 'auto',
          padding: 12,
          borderRadius: 10,
          background: colors.surface,
          border: `1px solid ${colors.border}`,
          fontSize: 13,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
          color: colors.text,
        }}
      >
        {message}
      </pre>
      <Button onPress={onContinue}>Продолжить</Button>
    </main>
  );
}
