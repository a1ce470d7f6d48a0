/*
 * Records each address passed to openUrl, in call order, and opens nothing.
 */
import type { Linking } from './types';

export class FakeLinking implements Linking {
  readonly opened: string[] = [];
  openUrl(url: string): void {
    this.opened.push(url);
  }
}
