// Draws the installable app's PNG icons from app/public/icon.svg with the local Chromium:
// node scripts/icons.mjs. The maskable one fills the whole square and keeps the mark inside the
// safe circle (80 % of the side), since Android cuts it to its own shape.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from './findChromium.mjs';

const svg = readFileSync('app/public/icon.svg', 'utf8');
const mark = svg.replace(/<rect[^>]*\/>/, '');
const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
const draw = async (file, size, html) => {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<html><body style="margin:0">${html}</body></html>`);
  writeFileSync(file, await page.screenshot({ omitBackground: true }));
};
for (const size of [192, 512]) {
  const plain = svg.replace('<svg ', `<svg width="${size}" height="${size}" `);
  await draw(`app/public/icon-${size}.png`, size, plain);
}
const inner = 512 * 0.72;
await draw(
  'app/public/icon-maskable-512.png',
  512,
  `<div style="width:512px;height:512px;background:#2F6BFF;display:flex;align-items:center;justify-content:center">` +
    mark.replace('<svg ', `<svg width="${inner}" height="${inner}" `) +
    `</div>`,
);
await browser.close();
