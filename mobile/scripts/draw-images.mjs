// Draws the app's images from the SVG sources in assets/images/source: the
// icons as PNG at three times their layout size on a transparent background,
// and the widget previews (widget-preview-*.svg) as opaque JPEG pictures.
// Run it after changing a source: `node scripts/draw-images.mjs` (needs
// Chromium on PATH). A name given as argument draws only the sources whose
// file name contains it: `node scripts/draw-images.mjs widget-preview`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const images = join(fileURLToPath(import.meta.url), '..', '..', 'assets', 'images');
const SCALE = 3;
/** Previews are drawn at twice their view box, 500 by 500, so a phone shows them sharp. */
const PREVIEW_SCALE = 2;
const PREVIEW_QUALITY = 85;

const only = process.argv[2] ?? '';
const isPreview = (file) => file.startsWith('widget-preview-');

const sources = readdirSync(join(images, 'source')).filter(
  (name) => name.endsWith('.svg') && name.includes(only),
);

function readSource(file) {
  const svg = readFileSync(join(images, 'source', file), 'utf8');
  const [, , , width, height] = /viewBox="([\d.]+) ([\d.]+) ([\d.]+) ([\d.]+)"/
    .exec(svg)
    .map(Number);
  const html = `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${width}" height="${height}" `)}</body></html>`;
  return { html, width, height };
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});

/** Draws each source at `scale` into `{name}.{extension}` beside the sources' folder. */
async function draw(files, { scale, extension, screenshot }) {
  if (files.length === 0) return;
  const page = await browser.newPage({ deviceScaleFactor: scale });
  for (const file of files) {
    const { html, width, height } = readSource(file);
    await page.setViewportSize({ width, height });
    await page.setContent(html);
    const out = join(images, `${basename(file, '.svg')}.${extension}`);
    await page.screenshot({ path: out, clip: { x: 0, y: 0, width, height }, ...screenshot });
    const size = Math.round(statSync(out).size / 1024);
    console.log(
      `drew ${out.slice(images.length + 1)} (${width * scale}x${height * scale}, ${size} KB)`,
    );
  }
  await page.close();
}

await draw(
  sources.filter((file) => !isPreview(file)),
  { scale: SCALE, extension: 'png', screenshot: { omitBackground: true } },
);
await draw(sources.filter(isPreview), {
  scale: PREVIEW_SCALE,
  extension: 'jpeg',
  screenshot: { type: 'jpeg', quality: PREVIEW_QUALITY },
});

await browser.close();
