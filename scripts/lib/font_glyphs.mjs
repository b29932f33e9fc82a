// What the app can show, read from its sources: every text (for Roboto), the title word (for
// Lobster) and the icons the screens name (for the icon font). scripts/lib/font_subsets.mjs cuts
// the fonts to it.
import { createRequire } from 'node:module';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

// Jest reads this file as CommonJS, where import.meta has no address.
// eslint-disable-next-line no-undef
const here = typeof __dirname === 'string' ? __dirname : dirname(fileURLToPath(import.meta.url));
const require = createRequire(join(here, 'font_glyphs.mjs'));
const root = join(here, '..', '..');

export const iconGlyphMap = JSON.parse(
  readFileSync(
    join(
      root,
      'node_modules',
      '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
    ),
    'utf8',
  ),
);

// Printable ASCII (names, numbers and whatever else people type), the no-break space and the
// ellipsis the browser draws where a line is cut short.
const alwaysInTexts =
  ' !"#$%&\'()*+,-./0123456789:;<=>?@ABCDEFGHIJKLMNOPQRSTUVWXYZ[\\]^_`' +
  'abcdefghijklmnopqrstuvwxyz{|}~\u00a0\u2026';

function* sourceFiles(dir) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sourceFiles(path);
    else if (/\.(ts|tsx|js)$/.test(name) && !/\.test\.tsx?$/.test(name)) yield path;
  }
}

const iconProp = /^(name|icon|\w*Icon)$/;

/**
 * What the sources can show: every text in them (each string literal, template part and JSX
 * text, as the program reads it, escapes resolved) and the names of the icons they use (icon
 * names given as an element's `name` or `icon`, or as an `icon` field).
 */
export function sourceGlyphs(dir = join(root, 'src')) {
  const texts = new Set();
  const icons = new Set();
  for (const file of sourceFiles(dir)) {
    const kind = { '.tsx': ts.ScriptKind.TSX, '.js': ts.ScriptKind.JS }[extname(file)];
    const source = ts.createSourceFile(
      file,
      readFileSync(file, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
      kind ?? ts.ScriptKind.TS,
    );
    // forEachChild stops at the first child whose callback gives a value: these give none.
    const literals = (node, found = []) => {
      if (ts.isStringLiteralLike(node)) found.push(node.text);
      ts.forEachChild(node, (child) => void literals(child, found));
      return found;
    };
    const visit = (node) => {
      if (
        ts.isStringLiteralLike(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node)
      ) {
        texts.add(node.text);
      } else if (ts.isJsxText(node)) {
        texts.add(node.text);
      }
      const named =
        (ts.isJsxAttribute(node) || ts.isPropertyAssignment(node)) &&
        node.initializer !== undefined &&
        iconProp.test(node.name.getText(source));
      if (named) {
        for (const value of literals(node.initializer)) {
          if (Object.prototype.hasOwnProperty.call(iconGlyphMap, value)) icons.add(value);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { texts: [...texts], icons: [...icons].sort() };
}

const distinct = (text) => [...new Set(text)].sort().join('');

/** The characters (and, for the icon font, the glyph map) each subset must carry. */
export function subsetPlan(dir) {
  const { texts, icons } = sourceGlyphs(dir);
  const { titleWord } = require(join(root, 'src', 'shared', 'title_word.js'));
  const glyphMap = Object.fromEntries(icons.map((name) => [name, iconGlyphMap[name]]));
  const chars = {
    texts: distinct(alwaysInTexts + texts.join('')),
    title: distinct(titleWord),
    icons: distinct(icons.map((name) => String.fromCodePoint(iconGlyphMap[name])).join('')),
  };
  return { chars, glyphMap };
}
