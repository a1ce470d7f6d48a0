import type { Api } from '../api';
import { directRequest } from '../api/direct';
import type { Console } from '../platform/types';
import { versionLabel } from './version';

export interface CrashReport {
  message: string;
  stack: string;
  screen: 'render';
  /** As the profile shows it, so the cabinet names the build that failed. */
  version: string;
}

/** The error's own message; one without a message reports its text form. */
export function crashMessage(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}

export function buildCrashReport(error: unknown, componentStack: string | null | undefined): CrashReport {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  return {
    message: crashMessage(error),
    stack: `${stack}\n--- component ---\n${componentStack ?? ''}`,
    screen: 'render',
    version: versionLabel(),
  };
}

/**
 * Logs the failure and sends the report in the background when the phone is paired. Never fails
 * and nothing waits for it: the error page must show whatever the network does.
 */
export function reportCrash(
  api: Api,
  console: Console,
  error: unknown,
  componentStack: string | null | undefined,
): Promise<void> {
  const report = buildCrashReport(error, componentStack);
  console.error('CRASH:', report.message, componentStack ?? '');
  return (async () => {
    try {
      if (!(await api.session.getToken())) return;
      await directRequest(api.transport, '/api/mobile/crash', {
        method: 'POST',
        json: true,
        auth: true,
        body: JSON.stringify(report),
      });
    } catch {
      // A report that cannot be sent is dropped.
    }
  })();
}
