// Every screen in each of the five languages, a screenshot of each, and on each a check that
// every text is drawn from the font it asks for: each character of a Roboto, Lobster or icon
// text is in that face's shipped subset (Chinese and emoji come from the system's fonts), and no
// face failed to load.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fontCodePoints } from '../scripts/lib/font_cmap.mjs';
import { PHONE } from './browser.mjs';
import { check } from './steps.mjs';

const root = new URL('..', import.meta.url).pathname;
/**
 * The first of each pair picks the catalogue files, the second is the locale the browser reports
 * to the app.
 */
const languages = [
  ['en', 'en-AU'],
  ['fr', 'fr-FR'],
  ['it', 'it-IT'],
  ['ru', 'ru-RU'],
  ['zh', 'zh-CN'],
];

// The texts of a catalogue table, read from its source: `key: 'text'` entries.
function tableTexts(file) {
  const source = readFileSync(join(root, file), 'utf8');
  const texts = {};
  // The text ends at the first unescaped quote of the kind that opened it, so "l'ami" in double
  // quotes is read whole. The value may also stand on the line after its key. If a key occurs
  // twice, the later text wins.
  for (const [, key, quote, body] of source.matchAll(
    /^\s*(\w+):\s*(['"])((?:\\.|(?!\2).)*)\2/gms,
  )) {
    // Turns escapes into the characters the screen shows: \n becomes a line break, then any other
    // escaped character loses its backslash, so \' becomes '.
    texts[key] = body.replace(/\\n/g, '\n').replace(/\\(.)/g, '$1');
    void quote;
  }
  return texts;
}

/**
 * A plain array, because it is sent into the page as an argument; missingGlyphs builds the Sets
 * there.
 */
const subset = (file) => [...fontCodePoints(readFileSync(join(root, 'assets', 'fonts', file)))];
/**
 * The keys must equal the font-family names the page computes, since missingGlyphs looks faces up
 * by them.
 */
const faces = () => ({
  Roboto: subset('Roboto_400Regular.ttf'),
  'Roboto-Medium': subset('Roboto_500Medium.ttf'),
  Lobster: subset('Lobster_400Regular.ttf'),
  MaterialIcons: subset('MaterialIcons.ttf'),
});

// Runs in the page: the characters of texts drawn in a shipped face that the face lacks.
function missingGlyphs(faces) {
  // These characters are skipped one by one, not text by text: Latin letters within a Chinese
  // sentence are still checked against their face.
  const systemDrawn =
    /[\p{Script=Han}\u3000-\u303f\uff00-\uffef]|\p{Extended_Pictographic}|[\ufe0f\u200d]|\p{Cc}/u;
  const sets = Object.fromEntries(
    Object.entries(faces).map(([name, points]) => [name, new Set(points)]),
  );
  const missing = new Set();
  for (const element of document.querySelectorAll('#root *')) {
    // Only the element's own text nodes count; text in a child is judged under the child's font.
    const own = [...element.childNodes]
      .filter((node) => node.nodeType === Node.TEXT_NODE)
      .map((node) => node.data)
      .join('');
    if (own.trim() === '') continue;
    // Takes the first family without its quotes: "Roboto-Medium", sans-serif gives Roboto-Medium.
    // A family that is not in the face list is passed over below.
    const family = getComputedStyle(element).fontFamily.split(',')[0].trim().replace(/^"|"$/g, '');
    const points = sets[family];
    if (!points) continue;
    // Iterates by code point, so a character stored as a surrogate pair is looked up whole.
    for (const c of own) {
      if (!systemDrawn.test(c) && !points.has(c.codePointAt(0))) missing.add(`${family}: ${c}`);
    }
  }
  for (const face of document.fonts) {
    if (face.status === 'error') missing.add(`${face.family}: failed to load`);
  }
  return [...missing];
}

export async function languageTour({ browser, appUrl, runner }) {
  const fontSets = faces();
  const contacts = [
    { name: 'Ann', number: '0400111222', selected: true, deselected: false },
    { name: 'Ben', number: '0400333444', selected: true, deselected: false },
  ];
  // The stored fields decide where a reload lands: a name alone opens the contacts choice,
  // contacts added the reminder frequency, a schedule the confirmation, and accepted terms home.
  const record = (fields) => ({ id: '3c9a8e8f-5a0e-4a8b-9b7c-1d2e3f4a5b6c', ...fields });

  for (const [language, locale] of languages) {
    const s = tableTexts(`src/generated/catalogue/${language}.ts`);
    const safety = tableTexts(`src/core/safety/texts/${language}.ts`);
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, locale });
    const page = await context.newPage();
    page.setDefaultTimeout(15_000);
    // Looks for the first line only, as part of a longer text: "A\nB" is found by "A".
    const shown = (text) => page.getByText(text.split('\n')[0], { exact: false }).first().waitFor();
    const drawnInItsFonts = async () => {
      // Every face the screen uses has loaded (a face still loading shows nothing).
      await page.evaluate(() => document.fonts.ready);
      // The function runs inside the page and cannot see this module's variables, so the font sets
      // go along as its argument.
      const missing = await page.evaluate(missingGlyphs, fontSets);
      check(missing.length === 0, `drawn without their glyphs: ${missing.join(', ')}`);
    };
    const openWith = async (fields) => {
      // Storage belongs to the page's origin, so the app must already be open; the reload then
      // makes it read the new record.
      await page.evaluate(
        (r) => localStorage.setItem('USER-DATA', JSON.stringify(r)),
        record(fields),
      );
      await page.reload();
    };
    const button = (name) => page.getByRole('button', { name, exact: true });

    await page.goto(appUrl);
    await runner.journey(`${language} screens`, page, [
      [
        `${language} launch`,
        async () => {
          await shown(s.launch_screen_btn);
          await drawnInItsFonts();
        },
      ],
      [
        `${language} name`,
        async () => {
          await button(s.launch_screen_btn).click();
          await shown(s.name_screen_header);
          await drawnInItsFonts();
        },
      ],
      [
        `${language} contacts choice`,
        async () => {
          await openWith({ name: 'Anna' });
          await shown(s.contacts_btn_direct_entry);
          await drawnInItsFonts();
        },
      ],
      [
        `${language} contact entry`,
        async () => {
          await button(s.contacts_btn_direct_entry).click();
          await shown(s.contacts_entry_body);
          await drawnInItsFonts();
        },
      ],
      [
        `${language} contact lookup`,
        async () => {
          // The step before left the contact entry on top, so the record is written again to
          // return to the contacts choice.
          await openWith({ name: 'Anna' });
          await button(s.contacts_btn_address_book).click();
          await shown(s.contacts_lookup_body);
          await drawnInItsFonts();
        },
      ],
      [
        `${language} reminder frequency`,
        async () => {
          await openWith({ name: 'Anna', contacts });
          await shown(s.notifications_body);
          await drawnInItsFonts();
        },
      ],
      [
        `${language} confirmation`,
        async () => {
          await openWith({ name: 'Anna', contacts, notificationSchedule: 2 });
          await shown(s.setup_confirm_header);
          await drawnInItsFonts();
        },
      ],
      [
        `${language} home`,
        async () => {
          await openWith({ name: 'Anna', contacts, notificationSchedule: 2, acceptedTerms: true });
          await shown(s.btn_feeling_good);
          await drawnInItsFonts();
        },
      ],
      [
        `${language} outcome dialog`,
        async () => {
          await button(s.btn_feeling_good).click();
          await page.getByRole('dialog').waitFor();
          await drawnInItsFonts();
        },
      ],
      [
        `${language} settings`,
        async () => {
          await button(s.btn_ok).click();
          // The dialog must be gone before the settings button beneath it is clicked.
          await page.getByRole('dialog').waitFor({ state: 'detached' });
          await button(s.settings_header).click();
          await shown(s.settings_body);
          await drawnInItsFonts();
        },
      ],
      [
        `${language} safety options`,
        async () => {
          await page.getByText(safety.safety_options, { exact: true }).first().click();
          await shown(safety.safety_options_body);
          await drawnInItsFonts();
        },
      ],
    ]);
    await context.close();
  }
}
