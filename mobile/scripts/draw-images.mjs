// Draws the app's PNG images from the SVG sources in assets/images/source, at
// three times their layout size, on a transparent background. Run it after
// changing a source: `node scripts/draw-images.mjs` (needs Chromium on PATH).
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const images = join(fileURLToPath(import.meta.url), '..', '..', 'assets', 'images');
const SCALE = 3;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const page = await browser.newPage({ deviceScaleFactor: SCALE });

for (const file of readdirSync(join(images, 'source')).filter((name) => name.endsWith('.svg'))) {
  const svg = readFileSync(join(images, 'source', file), 'utf8');
  const [, , , width, height] = /viewBox="([\d.]+) ([\d.]+) ([\d.]+) ([\d.]+)"/
    .exec(svg)
    .map(Number);
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${width}" height="${height}" `)}</body></html>`,
  );
  const out = join(images, `${basename(file, '.svg')}.png`);
  await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } });
  console.log(`drew ${out.slice(images.length + 1)} (${width * SCALE}x${height * SCALE})`);
}

await browser.close();
