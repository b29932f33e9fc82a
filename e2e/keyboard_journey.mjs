// The whole app with the keyboard alone, as a person who uses no mouse: the setup, each status
// button, settings and Reset, with axe-core run on every screen and dialog on the way. After
// every screen change the focus is on the new screen's heading and the page is titled after it;
// the browser's Back and Forward move along the stack; a reload starts at the launch screen.
import { expectNoAxeViolations } from './axe.mjs';
import { openPhonePage, PHONE } from './browser.mjs';
import { check, same } from './steps.mjs';

/**
 * A fixed position handed to the browser context, so the journey never depends on where it runs.
 */
const MELBOURNE = { latitude: -37.8136, longitude: 144.9631 };
const NUMBERS = ['0491570171', '0491570172'];

// Covered screens stay mounted beneath the top one, whose elements come last in the page.
const button = (page, name) => page.getByRole('button', { name, exact: true }).last();
const heading = (page, name) => page.getByRole('heading', { name, exact: true }).last();

/**
 * A one-time look, not a wait for the focus to arrive. If the locator cannot be evaluated, because
 * its element never appears or several match, the answer is false instead of an exception, so
 * tabTo presses on and a check fails with its own message.
 */
const isFocused = (locator) =>
  locator.evaluate((el) => el === document.activeElement).catch(() => false);

/** Tab (and, past the end, Shift+Tab) until `target` has the focus, as a person would. */
async function tabTo(page, target, what) {
  // The Shift+Tab pass starts from wherever the Tabs ended, so it finds targets that lie before
  // that point as well as ones the Tabs could not get to.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < 30; i += 1) {
      // Looking before pressing means a target that already has the focus costs no key: one three
      // stops ahead is found at i = 3, after three Tabs. The result of the 30th Tab is seen by the
      // first look of the Shift+Tab pass.
      if (await isFocused(target)) return;
      await page.keyboard.press(key);
    }
  }
  throw new Error(`the keyboard never reached ${what}`);
}

/** Tab to a button and press Enter on it. */
async function press(page, name) {
  await tabTo(page, button(page, name), `"${name}"`);
  await page.keyboard.press('Enter');
}

/** The new screen has the focus on its heading and gives the page its title; axe finds nothing. */
async function arrived(page, name, where) {
  const target = heading(page, name);
  await target.waitFor();
  // The focus may move a moment after the heading shows, so this polls. It compares the whole
  // trimmed text of the focused element, so focus left on the body or on a container with more
  // text in it does not pass.
  await page
    .waitForFunction((text) => document.activeElement?.textContent?.trim() === text, name)
    .catch(async () => {
      // On a timeout, the error names the element that does have the focus and the first 60
      // characters of its main region, which tells which screen kept it.
      const focused = await page.evaluate(
        () =>
          `${document.activeElement?.textContent} in ${document.activeElement?.closest('main')?.textContent?.slice(0, 60)}`,
      );
      throw new Error(`the focus is not on the heading "${name}" but on ${focused}`);
    });
  // The dash is an en dash, and the comparison is exact: the settings screen must give "Orvi –
  // Settings".
  await page.waitForFunction((title) => document.title === title, `Orvi – ${name}`);
  // Role queries skip elements hidden from the accessibility tree, so a count of 1 also shows that
  // the covered screens, though still mounted, are hidden from assistive technology.
  same(await page.getByRole('main').count(), 1, `main landmarks exposed on ${where}`);
  await expectNoAxeViolations(page, where);
}

/** An open dialog holds the focus; axe finds nothing in it. */
async function dialogOpen(page, title, where) {
  const dialog = page.getByRole('dialog', { name: title, exact: true });
  await dialog.waitFor();
  // A locator cannot be passed into the page, so the polling below needs a handle to the element
  // itself.
  const handle = await dialog.elementHandle();
  // contains() is also true for the element itself, so the focus may be on the dialog or on
  // anything inside it.
  await page.waitForFunction((el) => el.contains(document.activeElement), handle);
  await expectNoAxeViolations(page, where);
  return dialog;
}

/**
 * Compares addresses without origin, query or hash.
 */
const path = (page) => new URL(page.url()).pathname;

/**
 * The steps share one page and one stored record, and each starts on the screen the step before it
 * left, so they cannot be reordered or run alone.
 */
export async function keyboardJourney({ browser, appUrl, runner }) {
  const { context, page } = await openPhonePage(browser, {
    timeout: 30_000,
    geolocation: MELBOURNE,
    permissions: ['geolocation'],
  });
  await page.goto(appUrl);

  await runner.journey('keyboard alone', page, [
    [
      'the launch screen: English page, the start button reached with Tab',
      async () => {
        await button(page, "Let's get started!").waitFor();
        same(await page.evaluate(() => document.documentElement.lang), 'en', 'page language');
        await expectNoAxeViolations(page, 'launch screen');
        await press(page, "Let's get started!");
        await arrived(page, 'Pleased to meet you...', 'name screen');
        same(path(page), '/UsersName', 'address');
      },
    ],
    [
      'the name typed in, Continue',
      async () => {
        await tabTo(page, page.getByPlaceholder('Enter your name...').last(), 'the name field');
        // Typed keys go to whatever has the focus, so tabTo has to come first. The name returns
        // later in the home greeting and in the check that addresses leave it out.
        await page.keyboard.type('Kim');
        await press(page, 'Continue');
        await arrived(page, 'Select your contacts', 'contacts choice');
      },
    ],
    [
      'two numbers typed in, Continue',
      async () => {
        await press(page, 'Enter Mobile Numbers');
        await arrived(page, 'Enter Contact Numbers', 'contact entry');
        // The field labels count from 1 and the entries from 0, so index 0 goes into "Mobile
        // number 1".
        for (const [i, number] of NUMBERS.entries()) {
          await tabTo(
            page,
            page.getByRole('textbox', { name: `Mobile number ${i + 1}`, exact: true }),
            `number field ${i + 1}`,
          );
          await page.keyboard.type(number);
        }
        await press(page, 'Continue');
        await arrived(page, 'Configure Notifications', 'reminder frequency');
      },
    ],
    [
      'the reminder chosen from the open list with the arrows, Continue',
      async () => {
        const selector = page.getByRole('combobox', { name: 'Configure Notifications' }).last();
        await tabTo(page, selector, 'the reminder drop-down');
        await page.keyboard.press('Space');
        // The arrow is pressed only once the list is open, so that it moves within the options.
        await page.getByRole('option', { name: 'Twice a Day' }).waitFor();
        await expectNoAxeViolations(page, 'reminder drop-down open');
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('Enter');
        // One ArrowDown must have landed on "Twice a Day"; a different starting choice or order of
        // options would fail here.
        await selector.getByText('Twice a Day').waitFor();
        check(await isFocused(selector), 'the focus stays on the drop-down');
        await press(page, 'Continue');
        await arrived(page, 'Confirm your settings', 'confirmation');
      },
    ],
    [
      'Done invites the crew; Enter on OK finishes the setup',
      async () => {
        await press(page, 'Done');
        await dialogOpen(page, '🥳 All Set!', 'invitation outcome dialog');
        // No tabTo before this Enter: it works only if the dialog put the focus on its OK button
        // when it opened.
        await page.keyboard.press('Enter');
        await arrived(page, 'How are you feeling, Kim?', 'home');
        same(path(page), '/Home', 'address');
      },
    ],
    ...[
      ["I'm feeling good", '😊 Success'],
      ['Feeling average, check in', '😊 Success'],
      ['Im not OK - I need help', '😊 Success'],
    ].map(([label, title]) => [
      `"${label}" sent with Enter, its dialog closed with Enter`,
      async () => {
        await press(page, label);
        const dialog = await dialogOpen(page, title, `"${label}" outcome dialog`);
        await page.keyboard.press('Enter');
        // The focus is looked at once, with no polling, so the dialog has to be gone first.
        await dialog.waitFor({ state: 'detached' });
        check(await isFocused(button(page, label)), `the focus back on "${label}"`);
      },
    ]),
    [
      'settings: the privacy policy opens and closes with the keyboard',
      async () => {
        // The button on home and the heading of the next screen are both called "Settings"; the
        // role in each query keeps them apart.
        await press(page, 'Settings');
        await arrived(page, 'Settings', 'settings');
        await press(page, 'View our Privacy Policy');
        const dialog = await dialogOpen(page, 'Orvi Privacy Policy', 'privacy policy dialog');
        await page.keyboard.press('Escape');
        await dialog.waitFor({ state: 'detached' });
        check(
          await isFocused(button(page, 'View our Privacy Policy')),
          'the focus back on the link',
        );
      },
    ],
    [
      'settings: the reminders changed, then browser Back and Forward move along the stack',
      async () => {
        await press(page, 'Update Notifications');
        await arrived(page, 'Configure Notifications', 'reminder frequency from settings');
        const selector = page.getByRole('combobox', { name: 'Configure Notifications' }).last();
        await tabTo(page, selector, 'the reminder drop-down');
        await page.keyboard.press('Enter');
        // End jumps to the last option, so this does not depend on the reminder chosen during the
        // setup.
        await page.keyboard.press('End');
        await page.keyboard.press('Enter');
        await selector.getByText('Four times a Day').waitFor();
        await press(page, 'Save');
        await arrived(page, 'Settings', 'settings again');
        same(path(page), '/Settings', 'address');

        // The save went back to the settings screen it came from, so Back goes on to home.
        await page.goBack();
        await arrived(page, 'How are you feeling, Kim?', 'home after Back');
        same(path(page), '/Home', 'address after Back');
        await page.goForward();
        await arrived(page, 'Settings', 'settings after Forward');
        const address = page.url();
        // Neither the name nor a number may show in the address; the address itself is the message
        // if one does.
        check(!address.includes('Kim') && !NUMBERS.some((n) => address.includes(n)), address);
      },
    ],
    [
      'settings: the crew and the safety options screens, and back with the back arrow',
      async () => {
        await press(page, 'Update Contacts');
        await arrived(page, 'Select your contacts', 'contacts choice from settings');
        await press(page, 'Back');
        await arrived(page, 'Settings', 'settings after the back arrow');
        await press(page, 'Safety Options');
        await arrived(page, 'Safety Options', 'safety options');
        await press(page, 'Back');
        await arrived(page, 'Settings', 'settings after the back arrow');
      },
    ],
    [
      'a reload on settings starts at the launch screen, which goes on to home',
      async () => {
        await page.reload();
        // Nothing is pressed between the reload and this check: the app has to reach home by
        // itself from the stored record.
        await arrived(page, 'How are you feeling, Kim?', 'home after the reload');
        same(path(page), '/Home', 'address');
        // Goes back to settings, where the next step expects to find Reset.
        await press(page, 'Settings');
        await arrived(page, 'Settings', 'settings');
      },
    ],
    [
      'Reset: the dialog opens on "No"; Shift+Tab to "Yes" and Enter deletes',
      async () => {
        await press(page, 'Reset');
        await dialogOpen(page, '🗑 Delete Info?', 'delete dialog');
        check(await isFocused(button(page, 'No')), 'the focus on "No", which keeps the data');
        // A single Shift+Tab must do, so "Yes" has to be the stop just before "No" in the dialog's
        // focus order.
        await page.keyboard.press('Shift+Tab');
        check(await isFocused(button(page, 'Yes')), 'Shift+Tab reaches "Yes"');
        await page.keyboard.press('Enter');
        await arrived(page, 'Pleased to meet you...', 'name screen after the delete');
        // getItem gives null only for a key that is absent, so this shows the record was removed,
        // not merely emptied.
        same(await page.evaluate(() => localStorage.getItem('USER-DATA')), null, 'stored record');
      },
    ],
  ]);
  await context.close();

  // Another language: the page says so, and the title follows the screen's heading in it.
  const french = await browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
  // A separate context has its own empty storage, so the app starts as on a first run, without
  // anything from the English journey.
  const frenchPage = await french.newPage();
  frenchPage.setDefaultTimeout(30_000);
  await frenchPage.goto(appUrl);
  await runner.journey('keyboard alone, in French', frenchPage, [
    [
      'lang="fr", and the name screen titled in French',
      async () => {
        // The name is matched exactly, so the curly apostrophe matters: a straight one would find
        // no button.
        await button(frenchPage, 'C’est parti !').waitFor();
        same(await frenchPage.evaluate(() => document.documentElement.lang), 'fr', 'page language');
        await press(frenchPage, 'C’est parti !');
        await arrived(frenchPage, 'Ravi de vous rencontrer...', 'name screen in French');
      },
    ],
  ]);
  await french.close();
}
