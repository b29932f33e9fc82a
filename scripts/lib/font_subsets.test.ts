// The shipped subsets against what the app shows: the texts as the app holds them at run time
// (catalogue and safety texts, all five languages), the title word and the icons the sources use.
// The TTF files are read here; the WOFF2 files come from the same cut (the browser tour checks
// what they draw).
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { en } from '@/generated/catalogue/en';
import { fr } from '@/generated/catalogue/fr';
import { it as italian } from '@/generated/catalogue/it';
import { ru } from '@/generated/catalogue/ru';
import { zh } from '@/generated/catalogue/zh';
import { en as safetyEn } from '@/core/safety/texts/en';
import { fr as safetyFr } from '@/core/safety/texts/fr';
import { it as safetyIt } from '@/core/safety/texts/it';
import { ru as safetyRu } from '@/core/safety/texts/ru';
import { zh as safetyZh } from '@/core/safety/texts/zh';
import { fonts } from '@/shared/theme';
import { titleWord } from '@/shared/title_word';

import { fontCodePoints } from './font_cmap.mjs';
import { faces } from './font_faces.mjs';
import { sourceGlyphs } from './font_glyphs.mjs';

const subsetDir = join(__dirname, '..', '..', 'assets', 'fonts');

const tables = { en, fr, it: italian, ru, zh };
const safetyTables = { en: safetyEn, fr: safetyFr, it: safetyIt, ru: safetyRu, zh: safetyZh };

// Every text a table can give: plain texts, and the texts its text-making functions give.
function textsOf(table: object): string[] {
  return Object.values(table).map((value) =>
    typeof value === 'function' ? String(value(3)) : String(value),
  );
}

// Chinese comes from the system's fonts, emoji from the system's emoji font; line breaks are
// not drawn.
const systemDrawn =
  /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]|\p{Extended_Pictographic}|[\ufe0f\u200d]|\p{Cc}/u;

const codePoints = (file: string): Set<number> =>
  fontCodePoints(readFileSync(join(subsetDir, file)));

const missingFrom = (points: Set<number>, texts: string[]) =>
  [
    ...new Set(
      // By code point, so an emoji is one character.
      [...texts.join('')].filter((c) => !systemDrawn.test(c)),
    ),
  ]
    .filter((c) => !points.has(c.codePointAt(0)!))
    .map((c) => `${c} (U+${c.codePointAt(0)!.toString(16).padStart(4, '0')})`);

describe('the font subsets', () => {
  const shippedTexts = Object.entries(tables).flatMap(([language, table]) =>
    [table, safetyTables[language as keyof typeof safetyTables]].flatMap(textsOf),
  );

  it.each(['Roboto_400Regular.ttf', 'Roboto_500Medium.ttf'])(
    '%s carries every character of every shipped text but Chinese',
    (file) => {
      expect(shippedTexts.length).toBeGreaterThan(300);
      expect(missingFrom(codePoints(file), shippedTexts)).toEqual([]);
    },
  );

  it('Lobster carries the title word', () => {
    expect(missingFrom(codePoints('Lobster_400Regular.ttf'), [titleWord])).toEqual([]);
  });

  it('the icon font and its glyph map carry each icon the screens use', () => {
    const points = codePoints('MaterialIcons.ttf');
    const glyphMap: Record<string, number> = JSON.parse(
      readFileSync(join(subsetDir, 'material_icons.json'), 'utf8'),
    );
    const { icons } = sourceGlyphs();
    expect(icons).toEqual(expect.arrayContaining(['check-circle', 'check-box', 'settings']));
    for (const name of icons)
      expect({ name, inFont: points.has(glyphMap[name]) }).toEqual({ name, inFont: true });
  });

  // The web page declares the faces by these names; a name the screens do not use would leave
  // the app to declare that face again, late.
  it('names each face as the screens name it', () => {
    const families = Object.values(faces).map(({ family }) => family);
    expect(families.sort()).toEqual(Object.values(fonts).sort());
  });
});

describe('what the sources show', () => {
  // A small source tree with each way a screen names an icon or holds a text.
  const dir = mkdtempSync(join(tmpdir(), 'font-sources-'));
  writeFileSync(
    join(dir, 'screen.tsx'),
    `export const A = ({ on }: { on: boolean }) => (
       <>
         <MaterialIcons name="person" />
         <MaterialIcons name={on ? 'arrow-drop-up' : 'arrow-drop-down'} />
         <BarIconButton icon="close" label="Fermer" />
         <Text>Добро пожаловать</Text>
       </>
     );
     export const rows = [{ icon: 'timer', title: \`Réglages \${1}\` }];
     export const escaped = 'caf\\u00e9';
     export const route = 'settings';`,
  );
  writeFileSync(join(dir, 'screen.test.tsx'), `export const t = 'Ωmega';`);

  it('finds the icons named by an element, an icon prop or an icon field, and nothing else', () => {
    expect(sourceGlyphs(dir).icons).toEqual([
      'arrow-drop-down',
      'arrow-drop-up',
      'close',
      'person',
      'timer',
    ]);
  });

  it('takes every text as the program reads it, tests left out', () => {
    const texts = sourceGlyphs(dir).texts;
    expect(texts).toEqual(
      expect.arrayContaining(['Fermer', 'Добро пожаловать', 'Réglages ', 'café']),
    );
    expect(texts.join('')).not.toContain('Ω');
  });
});
