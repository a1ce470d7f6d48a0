export type ImpactStyle = 'light' | 'medium' | 'heavy';

/** Vibration and haptic taps; a phone without them simply stays still (nothing throws). */
export interface Haptics {
  /** A vibration of `ms` milliseconds, or a pattern of on/off durations. */
  vibrate(pattern: number | readonly number[]): void;
  impact(style: ImpactStyle): void;
}
