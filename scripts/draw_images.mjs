// Draws the app's images (our own mark, as SVG) and renders them to transparent PNGs at 1x, 2x
// and 3x with headless Chromium. Run: node scripts/draw_images.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets', 'images');

// The mark: a ring around a rounded heart with a check mark cut through it.
const HEART =
  'M50 84 C22 64 9 49 9 33 C9 20 19 11 31 11 C39 11 46 15 50 23 C54 15 61 11 69 11 C81 11 91 20 91 33 C91 49 78 64 50 84 Z';
const CHECK = 'M31 42 L45 56 L70 31';
/**
 * Scales the heart by 1.2, then shifts it: its tip at (50, 84) lands at (40 + 60, 42 + 100.8), so
 * it is centred on the ring's x of 100. The check needs the same transform to stay in place on the
 * heart.
 */
const HEART_PLACEMENT = 'translate(40 42) scale(1.2)';

/**
 * The check is a hole, not a painted shape: black in the mask hides the heart there, and whatever
 * lies behind the image shows through. Opacity sits on the outer group, so ring and heart fade as
 * one.
 */
function filledMark({ opacity }) {
  return `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="100%" height="100%">
  <defs>
    <mask id="cut" maskUnits="userSpaceOnUse" x="0" y="0" width="200" height="200">
      <rect width="200" height="200" fill="white"/>
      <g transform="${HEART_PLACEMENT}">
        <path d="${CHECK}" fill="none" stroke="black" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>
      </g>
    </mask>
  </defs>
  <g opacity="${opacity}" fill="#FFFFFF">
    <circle cx="100" cy="100" r="90" fill="none" stroke="#FFFFFF" stroke-width="9"/>
    <g mask="url(#cut)">
      <path transform="${HEART_PLACEMENT}" d="${HEART}" stroke="#FFFFFF" stroke-width="4" stroke-linejoin="round"/>
    </g>
  </g>
</svg>`;
}

/**
 * The heart's strokes are scaled along with it, so 3.4 draws about 4.1 wide (3.4 × 1.2), close to
 * the ring's 4.
 */
function outlineMark() {
  return `
<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="100%" height="100%">
  <g fill="none" stroke="#FFFFFF" stroke-linecap="round" stroke-linejoin="round">
    <circle cx="100" cy="100" r="94" stroke-width="4"/>
    <g transform="${HEART_PLACEMENT}">
      <path d="${HEART}" stroke-width="3.4"/>
      <path d="${CHECK}" stroke-width="3.4"/>
    </g>
  </g>
</svg>`;
}

// name, design size (logical pixels at 1x), drawing
const images = [
  ['Orvi_IconLogo_White.png', 200, filledMark({ opacity: 1 })],
  ['Orvi_Overlay_Logo.png', 200, filledMark({ opacity: 0.35 })],
  ['orvi_outline.png', 100, outlineMark()],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-sync',
  ],
});
try {
  mkdirSync(outDir, { recursive: true });
  for (const [name, size, svg] of images) {
    for (const scale of [1, 2, 3]) {
      // The layout stays at the design size and the pixel density grows: size 200 at scale 3 gives
      // a 600 × 600 PNG.
      const page = await browser.newPage({
        viewport: { width: size, height: size },
        deviceScaleFactor: scale,
      });
      await page.setContent(
        `<html><body style="margin:0;background:transparent"><div id="m" style="width:${size}px;height:${size}px">${svg}</div></body></html>`,
      );
      const file = scale === 1 ? name : name.replace(/\.png$/, `@${scale}x.png`);
      // Without omitBackground the page's default white would fill the PNG and swallow the white
      // mark.
      await page.locator('#m').screenshot({ path: join(outDir, file), omitBackground: true });
      await page.close();
      console.log('wrote', file);
    }
  }
} finally {
  await browser.close();
}
