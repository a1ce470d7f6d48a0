import type { Haptics, ImpactStyle } from './types';

export class FakeHaptics implements Haptics {
  /** Everything asked for, in order: a vibration pattern or an impact style. */
  readonly calls: (number[] | ImpactStyle)[] = [];

  vibrate(pattern: number | readonly number[]): void {
    this.calls.push(typeof pattern === 'number' ? [pattern] : [...pattern]);
  }
  impact(style: ImpactStyle): void {
    this.calls.push(style);
  }
  /** The vibrations only. */
  get vibrations(): number[][] {
    return this.calls.filter((c): c is number[] => Array.isArray(c));
  }
}
