// The web build as a keyboard and screen-reader user meets it: dialogs are modal dialogs named
// by their titles that take the focus, keep Tab inside, close on Escape and give the focus
// back; picker rows tick with Space; the reminder drop-down closes on Escape and on a click
// outside; fields and headings have names.
import { expectNoAxeViolations } from './axe.mjs';
import { PHONE } from './browser.mjs';
import { check, same } from './steps.mjs';

// Covered screens stay mounted beneath the top one, whose elements come last in the page.
const text = (page, value) => page.getByText(value, { exact: true }).last();
/**
 * The exact match matters: without it Playwright takes any name that contains the text, in any
 * case, so a longer name could stand in for the wanted one.
 */
const button = (page, name) => page.getByRole('button', { name, exact: true }).last();

/** The accessible name of what has the focus (its label, or else its text). */
const focusedName = (page) =>
  page.evaluate(() => {
    // With nothing focused, activeElement is the body, so the result is the text of the whole page
    // and the comparison in the caller fails on it.
    const el = document.activeElement;
    // An aria-label that is present but empty wins over the text, because ?? falls through only on
    // null, so the result is then an empty string.
    return el ? (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() : '';
  });

/**
 * Reads the role attribute alone. A native button or input without one gives null, although it has
 * a role in the accessibility tree.
 */
const focusedRole = (page) => page.evaluate(() => document.activeElement?.getAttribute('role'));

/** The text of the option the focused combobox marks as active. */
const activeOption = (page) =>
  page.evaluate(() => {
    const id = document.activeElement?.getAttribute('aria-activedescendant');
    // Gives null when no option is marked, and undefined when the id names no element in the page,
    // so a dangling reference does not pass for an option.
    return id ? document.getElementById(id)?.textContent : null;
  });

async function holdsFocus(page, dialog) {
  // The handle pins the node that is there now. The wait is needed because the focus may arrive a
  // moment after the dialog does, and contains() also accepts the focus on the dialog element
  // itself.
  const handle = await dialog.elementHandle();
  await page.waitForFunction((el) => el.contains(document.activeElement), handle);
}

/** Tab and Shift+Tab, more often than the dialog has stops: the focus never leaves it. */
async function tabStaysInside(page, dialog) {
  // Six steps forward and three back. A dialog with more than six stops would not be walked round
  // to its end, so the list has to grow with the dialogs.
  for (const key of [
    'Tab',
    'Tab',
    'Tab',
    'Tab',
    'Tab',
    'Tab',
    'Shift+Tab',
    'Shift+Tab',
    'Shift+Tab',
  ]) {
    // The check follows each press rather than the whole series, so a focus that slips out and
    // comes back in on a later key is still caught.
    await page.keyboard.press(key);
    check(
      await dialog.evaluate((el) => el.contains(document.activeElement)),
      `focus left the dialog on ${key}`,
    );
  }
}

async function closesOnEscape(page, dialog) {
  // The key goes to whatever has the focus, so the dialog must hold it when this is called.
  // Waiting for 'detached' asks that the dialog leaves the page, not just that it is hidden.
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
}

/** Every heading on the visible screen says something. */
async function noEmptyHeading(page) {
  // This reads the headings present at this moment and does not wait for them. getByRole leaves
  // out elements hidden from the accessibility tree.
  const headings = await page.getByRole('heading').allInnerTexts();
  // every() is true of an empty list, so without this check a screen with no heading at all would
  // pass the next one.
  check(headings.length > 0, 'the screen has a heading');
  check(
    headings.every((h) => h.trim() !== ''),
    `an empty heading among ${JSON.stringify(headings)}`,
  );
}

/**
 * One page goes through all the steps, and each step starts on the screen where the one before it
 * ended, so their order cannot change. The journey ends on the confirmation screen without
 * pressing Done.
 */
export async function accessibilityJourney({ browser, appUrl, runner }) {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    locale: 'en-AU',
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(appUrl);

  await runner.journey('accessibility', page, [
    [
      'a name typed in, on to the contacts choice',
      async () => {
        await text(page, "Let's get started!").click();
        await page.getByPlaceholder('Enter your name...').last().click();
        await page.keyboard.type('Mia');
        await button(page, 'Continue').click();
        await text(page, 'Select your contacts').waitFor();
      },
    ],
    [
      'the three number fields are told apart by name',
      async () => {
        await text(page, 'Enter Mobile Numbers').click();
        // There is no last() here: waitFor refuses a locator that matches two elements, so each
        // name has to belong to one field only.
        for (const n of [1, 2, 3])
          await page.getByRole('textbox', { name: `Mobile number ${n}`, exact: true }).waitFor();
        // Leaves the number fields empty, because the picker step needs a slot still called
        // 'Contact 1'.
        await button(page, 'Back').click();
        await text(page, 'Select your contacts').waitFor();
      },
    ],
    [
      'the picker is a dialog that takes the focus, keeps Tab inside and closes on Escape',
      async () => {
        await text(page, 'Select from Contacts').click();
        await noEmptyHeading(page);
        await expectNoAxeViolations(page, 'contact lookup');
        await button(page, 'Contact 1').click();
        const picker = page.getByRole('dialog', { name: 'Contacts', exact: true });
        await picker.waitFor();
        same(await picker.getAttribute('aria-modal'), 'true', 'the picker is modal');
        await text(page, 'Alex Carter').waitFor();
        // This wait comes before focusedName, which reads the focus once and would fail if the
        // dialog had not taken it yet.
        await holdsFocus(page, picker);
        same(await focusedName(page), 'Enter contact name or phone number', 'focus on open');
        await expectNoAxeViolations(page, 'address-book picker');
        await runner.shot(page, 'picker dialog', false);
        await tabStaysInside(page, picker);
        await closesOnEscape(page, picker);
        same(await focusedName(page), 'Contact 1', 'focus back on the slot that opened it');
        same(await page.getByRole('dialog').count(), 0, 'dialogs open');
      },
    ],
    [
      'a picker row ticks with Space',
      async () => {
        // Enter reaches the 'Contact 1' button only because the step before left the focus there.
        // A click elsewhere in between would break this step.
        await page.keyboard.press('Enter');
        const picker = page.getByRole('dialog', { name: 'Contacts', exact: true });
        await holdsFocus(page, picker);
        await text(page, 'Alex Carter').waitFor();
        // From the search field to the first row.
        await page.keyboard.press('Tab');
        same(await focusedName(page), 'Alex Carter', 'focused row');
        const row = page.getByRole('checkbox', { name: 'Alex Carter', exact: true });
        // The state before the key shows that Space does the ticking, and that the row did not
        // start out ticked.
        same(await row.getAttribute('aria-checked'), 'false', 'the row before Space');
        await page.keyboard.press('Space');
        // Ticking one row closes the picker by itself, and the slot then carries the name of the
        // contact.
        await picker.waitFor({ state: 'detached' });
        await button(page, 'Alex Carter').waitFor();
      },
    ],
    [
      'the reminder drop-down: a listbox by keys, closed by Escape and by a click outside',
      async () => {
        await button(page, 'Continue').click();
        await text(
          page,
          'This will create a reminder schedule, you can still update your status when you feel the need.',
        ).waitFor();
        await noEmptyHeading(page);
        const selector = page.getByRole('combobox', { name: 'Configure Notifications' }).last();
        const list = page.getByRole('listbox', { name: 'Configure Notifications' }).last();
        const choice = page.getByRole('option', { name: 'Twice a Day' });
        await selector.click();
        await choice.waitFor();
        await page.keyboard.press('Escape');
        await list.waitFor({ state: 'hidden' });
        same(await focusedRole(page), 'combobox', 'focus back on the drop-down');

        // Space opens, the arrows move, Enter chooses; the focus never leaves the box.
        await page.keyboard.press('Space');
        await choice.waitFor();
        // The list opens on the current choice, 'Once a Day', so one arrow down lands on 'Twice a
        // Day'.
        await page.keyboard.press('ArrowDown');
        same(await activeOption(page), 'Twice a Day', 'the option the arrow moved to');
        await page.keyboard.press('Enter');
        await list.waitFor({ state: 'hidden' });
        same(await focusedRole(page), 'combobox', 'focus on the drop-down after choosing');
        await selector.getByText('Twice a Day').waitFor();
        // The same round with the keys swapped: here Enter opens and Space chooses, and the arrow
        // up returns to 'Once a Day'.
        await page.keyboard.press('Enter');
        await page.keyboard.press('ArrowUp');
        await page.keyboard.press('Space');
        await selector.getByText('Once a Day').waitFor();

        await selector.click();
        // The list must be seen open before the click outside, or the wait for 'hidden' would pass
        // on a list that had not opened yet.
        await choice.waitFor();
        // The screen's heading, well clear of the open list.
        await page.getByRole('heading', { name: 'Configure Notifications' }).last().click();
        await list.waitFor({ state: 'hidden' });
        same(await selector.getAttribute('aria-expanded'), 'false', 'drop-down closed');
      },
    ],
    [
      'the terms dialog takes the focus, keeps Tab inside, closes on Escape and gives the focus back',
      async () => {
        await button(page, 'Continue').click();
        await text(page, 'Confirm your settings').waitFor();
        await noEmptyHeading(page);
        const link = button(page, 'By pressing Done you agree to our Terms and Conditions');
        await link.click();
        const terms = page.getByRole('dialog', { name: 'Orvi Terms & Conditions', exact: true });
        await terms.waitFor();
        same(await terms.getAttribute('aria-modal'), 'true', 'the terms dialog is modal');
        same(await page.getByRole('alert').count(), 0, 'alerts');
        await holdsFocus(page, terms);
        same(
          await page.evaluate(() => document.activeElement?.dataset.testid),
          'legal-text-scroll',
          'focus on open: the text',
        );
        // PageDown scrolls the focused element, so this works only while the text itself has the
        // focus. The scroll may be gradual, hence the wait for scrollTop.
        await page.keyboard.press('PageDown');
        await page.waitForFunction(() => document.activeElement.scrollTop > 0);
        await expectNoAxeViolations(page, 'terms dialog');
        await runner.shot(page, 'terms dialog', false);
        await tabStaysInside(page, terms);
        await closesOnEscape(page, terms);
        same(
          await focusedName(page),
          'By pressing Done you agree to our Terms and Conditions',
          'focus back on the link',
        );
      },
    ],
  ]);

  await context.close();
}
