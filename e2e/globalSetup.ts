import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The browser tests run against the production build; build it when it is missing. */
export default function setup(): void {
  if (!existsSync('dist/app/index.html')) {
    execSync('npx vite build --config app/vite.config.ts --logLevel warn', { stdio: 'inherit' });
  }
}
