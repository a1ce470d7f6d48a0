import type { Console } from './types';

// Looked up on each call, so the console that devtools or a test put in place is the one used.
export const webConsole = {
  log: (...args: unknown[]) => globalThis.console.log(...args),
  warn: (...args: unknown[]) => globalThis.console.warn(...args),
  error: (...args: unknown[]) => globalThis.console.error(...args),
} satisfies Console;
