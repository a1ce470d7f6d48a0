import type { Haptics, ImpactStyle } from './types';

type Vibrator = { vibrate?: (pattern: number | number[]) => boolean };

const IMPACT_MS: Record<ImpactStyle, number> = { light: 8, medium: 15, heavy: 25 };

/**
 * `navigator.vibrate` replaces a running vibration, so an impact asked for while one runs is
 * dropped rather than cutting it short.
 */
export class WebHaptics implements Haptics {
  private busyUntil = 0;

  constructor(
    private readonly nav: Vibrator = navigator as Vibrator,
    private readonly now: () => number = () => Date.now(),
  ) {}

  vibrate(pattern: number | readonly number[]): void {
    const list = typeof pattern === 'number' ? [pattern] : [...pattern];
    const total = list.reduce((a, b) => a + Math.max(0, b), 0);
    if (this.call(list)) this.busyUntil = this.now() + total;
  }

  impact(style: ImpactStyle): void {
    if (this.now() < this.busyUntil) return;
    this.call([IMPACT_MS[style]]);
  }

  private call(pattern: number[]): boolean {
    try {
      return this.nav.vibrate?.(pattern) === true;
    } catch {
      return false;
    }
  }
}
