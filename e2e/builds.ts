import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The production build as shipped: the voice assistant's button switched off. */
export const APP_BUILD = join(process.cwd(), 'dist/app');
/** The same app built with the voice assistant's button on, for its browser tests and bench. */
export const VOICE_BUILD = join(process.cwd(), 'dist/app-voice');

const build = (env: Record<string, string> = {}) =>
  execSync('npx vite build --config app/vite.config.ts --logLevel warn', {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });

const builtAt = (dir: string) => statSync(join(dir, 'index.html')).mtimeMs;

/**
 * Builds what is missing. The build with the voice assistant on follows the main one: it is made
 * again whenever it is older, so a fresh `npm run build` never leaves a stale copy behind.
 */
export function ensureBuilds(): void {
  if (!existsSync(join(APP_BUILD, 'index.html'))) build();
  if (!existsSync(join(VOICE_BUILD, 'index.html')) || builtAt(VOICE_BUILD) < builtAt(APP_BUILD)) {
    build({ VOICE_ASSISTANT_ENABLED: 'true', KAVLUMEN_OUT_DIR: VOICE_BUILD, KAVLUMEN_PRECOMPRESS: '0' });
  }
}
