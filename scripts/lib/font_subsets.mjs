// The app's fonts cut at build time to the glyphs it can show, by HarfBuzz's subsetter
// (subset-font): Roboto, both weights, to every character of every text in the app's sources
// (the catalogue and the safety texts in all five languages, the fixed texts of the screens) and
// printable ASCII for what people type; Lobster to the title word; the icon font to the icons
// the screens name. Chinese is not in Roboto and comes from the system's fonts. The subsets land
// in assets/fonts/ (untracked): TTF for the phones, WOFF2 for the web, and the icons' glyph map.
// They are made again only when what goes into them changed.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import subsetFont from 'subset-font';

import { faces } from './font_faces.mjs';
import { subsetPlan } from './font_glyphs.mjs';

const root = new URL('../..', import.meta.url).pathname;
const modules = join(root, 'node_modules');

export const subsetDir = join(root, 'assets', 'fonts');
export const iconGlyphMapFile = join(subsetDir, 'material_icons.json');

// Everything the outputs depend on: the plan, the source fonts, the tools and these files.
function planHash(plan) {
  const hash = createHash('sha256').update(JSON.stringify(plan));
  for (const face of Object.values(faces)) hash.update(readFileSync(join(modules, face.source)));
  for (const tool of ['subset-font', 'harfbuzzjs', 'fontverter', 'wawoff2']) {
    hash.update(`${tool}@${JSON.parse(readFileSync(join(modules, tool, 'package.json'))).version}`);
  }
  hash.update(readFileSync(new URL(import.meta.url)));
  hash.update(readFileSync(new URL('./font_faces.mjs', import.meta.url)));
  return hash.digest('hex');
}

/** Every file the subsets consist of. */
export const subsetFiles = () => [
  ...Object.keys(faces).flatMap((name) => [`${name}.ttf`, `${name}.woff2`]),
  'material_icons.json',
];

// Written beside and renamed into place, so a reader never sees half a file.
function writeAtomically(path, data) {
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, path);
}

/**
 * Makes sure assets/fonts/ holds the subsets for the sources as they are now; gives true when
 * it had to make them.
 */
export async function ensureFontSubsets({ log = () => undefined } = {}) {
  const plan = subsetPlan();
  const wanted = planHash(plan);
  const stamp = join(subsetDir, '.subset-hash');
  const current =
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === wanted &&
    subsetFiles().every((file) => existsSync(join(subsetDir, file)));
  if (current) return false;

  log(`Cutting the fonts to the app's glyphs into ${relative(root, subsetDir)}...`);
  mkdirSync(subsetDir, { recursive: true });
  for (const [name, face] of Object.entries(faces)) {
    const original = readFileSync(join(modules, face.source));
    const options = {
      // Phones and browsers draw these sizes without the hinting programs.
      noHinting: true,
      // The icons are reached by code point alone: no ligatures or other layout.
      ...(face.glyphs === 'icons' ? { keepFeatures: [] } : {}),
    };
    const text = plan.chars[face.glyphs];
    const ttf = await subsetFont(original, text, { ...options, targetFormat: 'sfnt' });
    const woff2 = await subsetFont(original, text, { ...options, targetFormat: 'woff2' });
    writeAtomically(join(subsetDir, `${name}.ttf`), ttf);
    writeAtomically(join(subsetDir, `${name}.woff2`), woff2);
  }
  writeAtomically(iconGlyphMapFile, `${JSON.stringify(plan.glyphMap, null, 2)}\n`);
  writeAtomically(stamp, wanted);
  return true;
}
