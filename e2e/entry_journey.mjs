// Names and numbers as people from anywhere enter them: a name in Cyrillic or with a diaeresis
// through to the crew's inbox, a UK mobile typed in full and texted in E.164, the address book
// searched by number, and the first screen in the phone's own language.
import { expectNoAxeViolations } from './axe.mjs';
import { PHONE } from './browser.mjs';
import { check, same } from './steps.mjs';

/**
 * The invitation must end with this exact address, so the app under test has to be built with the
 * same website setting or both invitation checks fail.
 */
const WEBSITE = 'https://orvi.example.org';
const invitation = (name) =>
  `👋 Hi! ${name} has added you as their support crew on Orvi💙 To find out more, visit: ${WEBSITE}`;

/**
 * Each call makes a new context with empty storage, so the app opens on its first screen whatever
 * an earlier journey saved. The caller closes the context, which closes its pages too.
 */
async function newPage(browser, appUrl, locale = 'en-AU') {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    locale,
    timezoneId: 'Australia/Melbourne',
  });
  const page = await context.newPage();
  // Set before the first load so that it bounds the navigation as well as the later clicks and
  // waits that pass no timeout of their own.
  page.setDefaultTimeout(15_000);
  await page.goto(appUrl);
  return { context, page };
}

// Covered screens stay mounted beneath the top one, whose elements come last in the page.
const text = (page, value) => page.getByText(value, { exact: true }).last();
/**
 * The name is the accessible one, matched whole and with its case, so a button counts as found
 * only if a screen reader would announce exactly these words.
 */
const button = (page, name) => page.getByRole('button', { name, exact: true }).last();

/** The texts the gateway took since `since` (ms), each with its number. */
async function inboxSince(gateway, since) {
  const answer = await fetch(`${gateway.url}/inbox.json`);
  const { messages } = await answer.json();
  // The inbox is shared by all the journeys, so the time is what separates their texts. The 5 ms
  // of slack keeps a text stamped just before `since`: with `since` at 1000, one accepted at 995
  // stays and one at 994 is dropped.
  return messages
    .filter((m) => Date.parse(m.accepted_at) >= since - 5)
    .map((m) => ({ to: m.destination_number, text: m.content }));
}

/**
 * Leaves the page on the name screen with the name typed; the caller presses Continue.
 */
async function typeName(page, name) {
  await text(page, "Let's get started!").click();
  const field = page.getByPlaceholder('Enter your name...').last();
  await field.click();
  await page.keyboard.type(name);
  // Reading the field back shows that no character was dropped or altered while typing, such as
  // the "ë" of "Zoë".
  same(await field.inputValue(), name, 'the name as typed');
}

/** Done on the confirmation screen, then the crew's inbox: one invitation per number. */
async function invitesCrew(page, gateway, name, numbers) {
  // Taken before the click, because the texts may be accepted before the success message shows.
  const since = Date.now();
  await button(page, 'Done').click();
  await text(page, '🥳 All Set!').waitFor();
  // The inbox is read once, without polling, so the texts must be there by the time "All Set!"
  // appears. The whole list is compared: a missing, extra or differently worded text fails.
  same(
    await inboxSince(gateway, since),
    numbers.map((to) => ({ to, text: invitation(name) })),
    'the invitations the crew received',
  );
  await button(page, 'OK').click();
  await text(page, `How are you feeling, ${name}?`).waitFor();
}

/**
 * Runs four journeys one after another, each in its own context. The steps inside a journey share
 * one page and start where the previous step left it, so they can't be reordered or run alone.
 */
export async function entryJourney({ browser, appUrl, gateway, runner }) {
  // The step callbacks read these variables when they run, so each journey must be awaited before
  // they are reassigned for the next.
  let { context, page } = await newPage(browser, appUrl);
  await runner.journey('a name in Cyrillic and a UK mobile', page, [
    [
      'the name screen takes "Мария"',
      async () => {
        await typeName(page, 'Мария');
        // count() looks at the page at once and doesn't wait.
        check(
          (await page.getByText('Use letters only, up to 40.').count()) === 0,
          'no word under the field',
        );
      },
    ],
    [
      'a UK mobile typed in full, spaces and all',
      async () => {
        await button(page, 'Continue').click();
        await text(page, 'Enter Mobile Numbers').click();
        const fields = page.getByPlaceholder('Mobile Number eg. 0400111222');
        await fields.nth(0).click();
        await page.keyboard.type('+44 7911 123457');
        // The field drops the spaces as they are typed and keeps the "+".
        same(await fields.nth(0).inputValue(), '+447911123457', 'the first field');
        // A landline from abroad is refused as any untextable number is.
        await fields.nth(1).click();
        await page.keyboard.type('+44 20 7123 4567');
        await button(page, 'Continue').click();
        await text(page, "This number can't be texted. Check it and try again.").waitFor();
        await runner.shot(page, 'contact entry refuses a landline', false);
        // The refused number is cleared so that Continue can pass: an empty second field is
        // accepted, and the crew is then the one UK mobile.
        await fields.nth(1).click();
        await page.keyboard.press('ControlOrMeta+A');
        await page.keyboard.press('Backspace');
        await button(page, 'Continue').click();
        await text(page, 'Configure Notifications').first().waitFor();
      },
    ],
    [
      'the confirmation shows the number with its "+"',
      async () => {
        // Nothing is chosen on the notifications screen, so its defaults are carried to the
        // confirmation.
        await button(page, 'Continue').click();
        await text(page, 'Confirm your settings').waitFor();
        await text(page, '+44 7911 123457').waitFor();
      },
    ],
    [
      'Done texts the invitation with the name to the number in E.164',
      async () => invitesCrew(page, gateway, 'Мария', ['+447911123457']),
    ],
    [
      "the gateway's inbox page shows the name",
      async () => {
        // A second tab in the same context, so the app's own page stays as it is.
        const inbox = await context.newPage();
        await inbox.goto(`${gateway.url}/`);
        await inbox.getByText(invitation('Мария')).first().waitFor();
        await runner.shot(inbox, 'inbox page with Мария', false);
        await inbox.close();
      },
    ],
  ]);
  await context.close();

  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as destructuring.
  ({ context, page } = await newPage(browser, appUrl));
  await runner.journey('a name with a diaeresis and a contact found by number', page, [
    [
      'the name screen takes "Zoë"',
      async () => {
        await typeName(page, 'Zoë');
        await runner.shot(page, 'name Zoë', false);
        await button(page, 'Continue').click();
        await text(page, 'Select from Contacts').click();
        await text(page, 'Select up to three contacts from your address book.').waitFor();
      },
    ],
    [
      'the picker closes without a pick',
      async () => {
        await button(page, 'Contact 1').click();
        await page.getByRole('dialog', { name: 'Contacts', exact: true }).waitFor();
        await expectNoAxeViolations(page, 'the picker');
        await button(page, 'Close').click();
        // Waits until the dialog has left the page, not just until it is hidden.
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        // The button still carries its placeholder name, which shows that closing picked nobody.
        await button(page, 'Contact 1').waitFor();
      },
    ],
    [
      'the picker finds a contact by the number in another form, and shows its tick',
      async () => {
        await button(page, 'Contact 1').click();
        const search = page.getByPlaceholder('Enter contact name or phone number');
        await search.click();
        // Typed in international form without spaces, and expected to match exactly one contact.
        await page.keyboard.type('+61491570156');
        const row = page.getByRole('checkbox', { name: 'Alex Carter', exact: true });
        same(await page.getByRole('checkbox').count(), 1, 'rows found');
        await row.click();
        // The tick is read before the picker goes: a pick closes it without a press on Close, as
        // the wait for the dialog below relies on.
        same(await row.getAttribute('aria-checked'), 'true', 'the row shows its tick');
        await runner.shot(page, 'picker tick', false);
        await page.getByRole('dialog').waitFor({ state: 'detached' });
        // The slot's button now bears the contact's name instead of "Contact 1".
        await button(page, 'Alex Carter').waitFor();
      },
    ],
    [
      'Done texts the invitation with "Zoë" to the picked number',
      async () => {
        await button(page, 'Continue').click();
        await text(page, 'Configure Notifications').first().waitFor();
        await button(page, 'Continue').click();
        await text(page, 'Confirm your settings').waitFor();
        await text(page, 'Alex Carter').waitFor();
        // Shown in groups here, but texted without spaces, as the next check expects.
        await text(page, '+61 491 570 156').waitFor();
        await invitesCrew(page, gateway, 'Zoë', ['+61491570156']);
      },
    ],
  ]);
  await context.close();

  // The changed screens in Russian, and a name in a script the app's own font does not carry.
  ({ context, page } = await newPage(browser, appUrl, 'ru-RU'));
  await runner.journey('entry in Russian', page, [
    [
      'ru name refused',
      async () => {
        await text(page, 'Начнём!').click();
        const field = page.getByPlaceholder('Введи своё имя...').last();
        await field.click();
        // The digit at the end is what gets the name refused.
        await page.keyboard.type('Мария1');
        await text(page, 'Только буквы, не больше 40.').waitFor();
      },
    ],
    [
      'ru name 李小龍',
      async () => {
        await page.keyboard.press('ControlOrMeta+A');
        await page.keyboard.press('Backspace');
        await page.keyboard.type('李小龍');
        same(
          await page.getByPlaceholder('Введи своё имя...').last().inputValue(),
          '李小龍',
          'name',
        );
        // Not in the app's own font: the system's draws it (see the screenshot).
      },
    ],
    [
      'ru picker',
      async () => {
        await button(page, 'Продолжить').click();
        await text(page, 'Выбрать из контактов').click();
        await button(page, 'Контакт 1').click();
        await page.getByRole('dialog', { name: 'Контакты', exact: true }).waitFor();
        // The picker is left open on purpose; the next step begins by closing it.
        await button(page, 'Закрыть').waitFor();
      },
    ],
    [
      'ru contact entry refuses a landline',
      async () => {
        await button(page, 'Закрыть').click();
        // Back to the choice between contacts and typed numbers, to take the other way in.
        await button(page, 'Назад').click();
        await text(page, 'Ввести номера телефонов').click();
        const fields = page.getByPlaceholder('Номер мобильного, напр. 0400111222');
        await fields.nth(0).click();
        await page.keyboard.type('02 9999 0000');
        await button(page, 'Продолжить').click();
        await text(
          page,
          'На этот номер нельзя отправить SMS. Проверь его и попробуй ещё раз.',
        ).waitFor();
      },
    ],
  ]);
  await context.close();

  ({ context, page } = await newPage(browser, appUrl, 'fr-FR'));
  await runner.journey('the launch screen in French', page, [
    [
      'greets in French',
      async () => {
        await text(page, 'Bienvenue sur...').waitFor();
        await button(page, 'C’est parti !').waitFor();
        // Checked after the French texts have appeared; on a page not yet drawn, a count of zero
        // would prove nothing.
        check((await page.getByText('Welcome to...').count()) === 0, 'no English greeting');
      },
    ],
  ]);
  await context.close();
}
