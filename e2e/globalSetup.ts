import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { APP_BUILD, VOICE_BUILD } from './builds';

const build = (env: Record<string, string> = {}) =>
  execSync('npx vite build --config app/vite.config.ts --logLevel warn', {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });

const builtAt = (dir: string) => statSync(join(dir, 'index.html')).mtimeMs;

/**
 * The browser tests run against the production build; build it when it is missing. The build
 * with the voice assistant on follows it: made again whenever it is older than the main one.
 */
export default function setup(): void {
  if (!existsSync(join(APP_BUILD, 'index.html'))) build();
  if (!existsSync(join(VOICE_BUILD, 'index.html')) || builtAt(VOICE_BUILD) < builtAt(APP_BUILD)) {
    build({ VOICE_ASSISTANT_ENABLED: 'true', KAVLUMEN_OUT_DIR: VOICE_BUILD });
  }
}
