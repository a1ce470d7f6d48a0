/*
 * Collects console output as joined text; warnings and errors land in the same list, unmarked.
 */
import type { Console } from './types';

export class FakeConsole implements Console {
  readonly lines: string[] = [];
  log(...args: unknown[]): void {
    this.lines.push(args.map(String).join(' '));
  }
  warn(...args: unknown[]): void {
    this.log(...args);
  }
  error(...args: unknown[]): void {
    this.log(...args);
  }
}
