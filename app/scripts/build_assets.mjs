// Renders the raster pictures the screens use (assets/images/*.png, *.jpg) from our own drawings in
// scripts/art/, through Debian's Chromium. The results are committed; run this after changing a drawing:
//   node app/scripts/build_assets.mjs        (from the repository root, or `npm run assets -w app`)
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const artDir = join(appDir, 'scripts', 'art');
const outDir = join(appDir, 'public', 'assets', 'images');

// Output name, then the drawing it comes from when the names differ.
const pictures = [
  'item1.png',
  ...Array.from({ length: 11 }, (_, i) => `item${i + 2}.jpg`),
  'girl_with_shopping_bag.png',
  'amazon_logo.png',
  'aliexpress_logo.png',
  'shopify_logo.png',
  'walmart_logo.png',
  'whatsapp.png',
  'customer_service.jpg',
  'about_us.jpg',
];

function sizeOf(svg, name) {
  const width = Number(/<svg[^>]*\swidth="(\d+)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="(\d+)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error(`${name}: the drawing needs whole-pixel width and height`);
  return { width, height };
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  await mkdir(outDir, { recursive: true });
  for (const out of pictures) {
    const source = out.replace(/\.(png|jpg)$/, '.svg');
    const svg = await readFile(join(artDir, source), 'utf8');
    const { width, height } = sizeOf(svg, source);
    const jpeg = out.endsWith('.jpg');
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:${jpeg ? '#fff' : 'transparent'}">` +
        `<div style="width:${width}px;height:${height}px;line-height:0">${svg}</div></body></html>`,
    );
    const bytes = await page.screenshot({
      type: jpeg ? 'jpeg' : 'png',
      quality: jpeg ? 90 : undefined,
      omitBackground: !jpeg,
      clip: { x: 0, y: 0, width, height },
      animations: 'disabled',
    });
    await writeFile(join(outDir, out), bytes);
    console.log(`${out}  ${width}x${height}  ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
