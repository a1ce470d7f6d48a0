// The JavaScript the first screen needs: the scripts inside index.html, the files it loads and
// preloads, gzipped.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

const BUDGET_KB = 170;

export default async function run(): Promise<void> {
  const out = join(process.cwd(), 'dist/app');
  execSync('npx vite build --config app/vite.config.ts --logLevel error', { stdio: 'inherit' });
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  let raw = 0;
  let gz = 0;
  let br = 0;
  // Scripts inside the page come with it: their share of the page as it is sent.
  const inline = [...html.matchAll(/<script\b(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
  for (const code of inline) {
    const bytes = Buffer.from(code);
    raw += bytes.byteLength;
    gz += gzipSync(bytes, { level: 9 }).byteLength;
    br += brotliCompressSync(bytes).byteLength;
  }
  for (const ref of new Set(refs)) {
    const bytes = readFileSync(join(out, ref));
    raw += bytes.byteLength;
    gz += gzipSync(bytes, { level: 9 }).byteLength;
    // What the server sends a browser that accepts brotli: the file the build precompressed.
    br += existsSync(join(out, `${ref}.br`))
      ? readFileSync(join(out, `${ref}.br`)).byteLength
      : bytes.byteLength;
  }
  const kb = (n: number) => (n / 1024).toFixed(1);
  console.log(
    `  first-screen JS: ${new Set(refs).size} file(s) and ${inline.length} script(s) inside the page, ${kb(raw)} KB raw, ${kb(gz)} KB gzip (budget ${BUDGET_KB} KB gzip: ${gz / 1024 <= BUDGET_KB ? 'within' : 'OVER'}), ${kb(br)} KB as served (brotli)`,
  );
}
