/**
 * Draws the app's icons from their SVG sources in public/icons/ with the
 * Chromium the tests use, and writes the PNGs the web app manifest names and
 * public/favicon.ico (one 256-pixel PNG inside an ICO container, which every
 * current browser reads). The results are committed; run again after
 * changing an SVG:
 *
 *   npx tsx scripts/make-icons.ts
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchChromium } from '../e2e/browser';

const ICONS = join(import.meta.dirname, '..', 'public', 'icons');

const OUTPUTS: { svg: string; size: number; file: string }[] = [
  { svg: 'icon.svg', size: 192, file: 'icon-192.png' },
  { svg: 'icon.svg', size: 512, file: 'icon-512.png' },
  { svg: 'maskable.svg', size: 512, file: 'maskable-512.png' },
  { svg: 'icon.svg', size: 180, file: 'apple-touch-icon.png' },
  { svg: 'icon.svg', size: 256, file: 'favicon-256.png' },
];

/** An ICO file holding one PNG image (width and height 0 stand for 256). */
function icoOf(png: Buffer): Buffer {
  const header = Buffer.alloc(22);
  header.writeUInt16LE(0, 0); // reserved
  header.writeUInt16LE(1, 2); // type: icon
  header.writeUInt16LE(1, 4); // one image
  header.writeUInt8(0, 6); // width 256
  header.writeUInt8(0, 7); // height 256
  header.writeUInt16LE(1, 10); // colour planes
  header.writeUInt16LE(32, 12); // bits per pixel
  header.writeUInt32LE(png.length, 14);
  header.writeUInt32LE(22, 18); // offset of the image
  return Buffer.concat([header, png]);
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const { svg, size, file } of OUTPUTS) {
    const source = await readFile(join(ICONS, svg), 'utf8');
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${source}`,
    );
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
    if (file === 'favicon-256.png') {
      await writeFile(join(ICONS, '..', 'favicon.ico'), icoOf(png));
    } else {
      await writeFile(join(ICONS, file), png);
    }
    console.log(`${file} (${size}x${size})`);
  }
} finally {
  await browser.close();
}
