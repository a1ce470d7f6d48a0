export const APP_VERSION = '1.1.0';
export const APP_BUILD = 59;

export function versionLabel(): string {
  return `${APP_VERSION} · сборка ${APP_BUILD}`;
}

/** A comparable number of a dotted version: major × 10000 + minor × 100 + patch. */
export function num(version: string): number {
  const parts = version.split('.');
  let value = 0;
  for (const [i, weight] of [10000, 100, 1].entries()) {
    const digits = /^\d+/.exec(parts[i] ?? '');
    value += (digits ? parseInt(digits[0], 10) : 0) * weight;
  }
  return value;
}

/** True when the server's minimum is above this app's version; an empty minimum never blocks. */
export function tooOld(minVersion: string, version: string = APP_VERSION): boolean {
  return minVersion !== '' && num(version) < num(minVersion);
}
