// Renders the app's drawn pictures (assets-src/*.svg) to the PNG paths the app loads, with chromium.
// Run: npx tsx scripts/draw_assets.ts
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from './ensure.mjs';

const root = new URL('..', import.meta.url).pathname;
const src = join(root, 'assets-src');
const out = join(root, 'public', 'assets', 'images');

/** Every picture of a folder at 3× its drawn size (the viewBox), so the SVG decides the proportions. */
function drawnFolder(dir: string): Array<{ svg: string; png: string; px: number; height: number }> {
  return readdirSync(join(src, dir))
    .filter((f) => f.endsWith('.svg'))
    .map((f) => {
      const box = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(readFileSync(join(src, dir, f), 'utf8'));
      const [w, h] = box ? [Number(box[1]), Number(box[2])] : [48, 48];
      const scale = Math.min(3, 1500 / w);
      return {
        svg: join(dir, f),
        png: join(dir, f.replace(/\.svg$/, '.png')),
        px: Math.round(w * scale),
        height: Math.round(h * scale),
      };
    });
}

/** Source file (relative to assets-src) → output path and pixel size (3× the layout size). */
const jobs: Array<{ svg: string; png: string; px: number; height?: number }> = [
  ...readdirSync(join(src, 'tab'))
    .filter((f) => f.endsWith('.svg'))
    .map((f) => ({ svg: join('tab', f), png: join('tab', f.replace(/\.svg$/, '.png')), px: 72 })),
  { svg: 'local_life_icon.svg', png: 'local_life_icon.png', px: 144 },
  { svg: 'moments/wish.svg', png: 'moments/wish.png', px: 1170, height: 633 },
  { svg: 'moments/border_inner.svg', png: 'moments/border_inner.png', px: 72 },
  { svg: 'logo_mark.svg', png: 'logo_mark.png', px: 210 },
  ...drawnFolder('redpacket'),
  ...drawnFolder('wallet'),
];

const executablePath = findChromium();
if (!executablePath) throw new Error('chromium not found');
const browser = await chromium.launch({ executablePath });
const page = await browser.newPage({ deviceScaleFactor: 1 });
for (const j of jobs) {
  const h = j.height ?? j.px;
  const svg = readFileSync(join(src, j.svg), 'utf8');
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><div id="p" style="width:${j.px}px;height:${h}px">${svg.replace('<svg ', `<svg width="${j.px}" height="${h}" `)}</div></body></html>`,
  );
  const target = join(out, j.png);
  mkdirSync(dirname(target), { recursive: true });
  await page.locator('#p').screenshot({ path: target, omitBackground: true });
  console.log(`${j.png} (${j.px}×${h})`);
}
await browser.close();
