// npm test: typecheck, lint, unit tests, then the browser tests against the built app and a real server.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { ensureDeps } from './ensureDeps.mjs';
import { findChromium } from './findChromium.mjs';

ensureDeps();
mkdirSync('.tmp', { recursive: true });

/**
 * Test totals are summed over both vitest runs. `broken` covers failures that have no test count,
 * such as a type error, a lint error or a missing browser.
 */
let passed = 0;
let failed = 0;
let broken = false;

/**
 * A failing step is recorded, not thrown, so one run shows the trouble of every stage. A command
 * killed by a signal has the status null, which also counts as failed here.
 */
function step(title, cmd) {
  console.log(`\n▶ ${title}`);
  const r = spawnSync(cmd, { shell: true, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`✗ ${title} failed`);
    broken = true;
  }
  return r.status === 0;
}

/**
 * Adds one vitest JSON report to the totals; a run that left no report adds nothing, and its
 * step's exit status carries the failure.
 */
function count(file) {
  if (!existsSync(file)) return;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
}

step('typecheck', 'npx tsc -p tsconfig.json --noEmit');
step('lint', 'npm run --silent lint');
step('unit tests', 'npx vitest run --reporter=default --reporter=json --outputFile.json=.tmp/unit.json');
count('.tmp/unit.json');

const chromium = findChromium();
if (!chromium) {
  console.error(
    '\n✗ Chromium не найден. Установите его (Debian: sudo apt-get install chromium) или укажите путь в CHROMIUM_PATH.',
  );
  broken = true;
} else {
  step('build', 'npx vite build --config app/vite.config.ts --logLevel warn');
  step(
    'browser tests',
    `npx vitest run --config e2e/vitest.config.ts --reporter=default --reporter=json --outputFile.json=.tmp/e2e.json`,
  );
  count('.tmp/e2e.json');
}

console.log(`\n${passed} passed, ${failed} failed`);
// Exits with 1 even at "0 failed" when a step broke.
process.exit(broken || failed > 0 ? 1 : 0);
