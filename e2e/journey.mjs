// What a person does in the app, step by step, and what the crew's phones must receive.
import { setTimeout as delay } from 'node:timers/promises';

import { expectNoAxeViolations } from './axe.mjs';
import { PHONE } from './browser.mjs';
import { check, same } from './steps.mjs';

/**
 * The position handed to a context whenever `geolocation` is truthy. MAP_LINK carries the same two
 * figures, so the two constants have to change together.
 */
const MELBOURNE = { latitude: -37.8136, longitude: 144.9631 };
const MAP_LINK = 'https://www.google.com/maps/search/?api=1&query=-37.8136,144.9631';
const WEBSITE = 'https://orvi.example.org';

// Typed with spaces, as people do, or pasted (the second); the fields keep digits only.
const TYPED = ['0491 570 156', '0400 111 222', '0491 570 158'];
/**
 * Matches TYPED index by index, as do INTERNATIONAL and DISPLAYED: entry 0 is the same phone in
 * all four lists. '0491 570 156' typed becomes '0491570156' in the field.
 */
const STORED = ['0491570156', '0400111222', '0491570158'];
/**
 * The form in which the gateway lists a destination: the leading 0 gives way to +61, so
 * '0491570156' turns into '+61491570156'.
 */
const INTERNATIONAL = ['+61491570156', '+61400111222', '+61491570158'];
// As the confirmation and the address-book slots show them.
const DISPLAYED = ['+61 491 570 156', '+61 400 111 222', '+61 491 570 158'];
const NAME_REFUSED = 'Use letters only, up to 40.';

/**
 * These refusals are matched as whole, exact strings, so a change of wording in the app has to be
 * made here too.
 */
const NOT_TEXTABLE = "This number can't be texted. Check it and try again.";
const TWICE = 'This number is already in your crew.';
const NO_NUMBER = 'Enter at least one mobile number.';

/**
 * Used both for the end of the setup and for a changed crew. It is compared as a whole string,
 * emoji and spacing included.
 */
const invitation = (name) =>
  `👋 Hi! ${name} has added you as their support crew on Orvi💙 To find out more, visit: ${WEBSITE}`;
const update = (name, text) => `ORVI update from ${name}: ${text}`;

/** Where the browser was when it last had a fix, 4.5 minutes before the page asks. */
const HELD = { latitude: -37.8, longitude: 144.96, ageMs: 4.5 * 60_000 };
/**
 * The coordinates of HELD as JavaScript prints them, without padding zeros: -37.8 and not
 * -37.8000.
 */
const HELD_LINK = 'https://www.google.com/maps/search/?api=1&query=-37.8,144.96';

/**
 * A browser context at the phone size. `geolocation`: allowed with a position (true), refused
 * (false), 'stuck': allowed, but a position request never answers, as indoors, or 'held': as
 * stuck for a fresh fix, while the browser still holds the position `HELD`.
 */
async function newPage(
  browser,
  appUrl,
  { geolocation = true, hasTouch = false, locale = 'en-AU' } = {},
) {
  // 'stuck' and 'held' are truthy strings, so they get the position and the permission just as
  // true does, and differ only through the scripts added below. With false nothing is spread in
  // and no permission is granted.
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    locale,
    timezoneId: 'Australia/Melbourne',
    hasTouch,
    ...(geolocation ? { geolocation: MELBOURNE, permissions: ['geolocation'] } : {}),
  });
  if (geolocation === 'stuck') {
    // An init script runs in every new document before the page's own scripts, so the replacement
    // is in place at the first load and again after a reload. It has to be added before `goto`.
    await context.addInitScript(() => {
      const never = { value: () => 1, configurable: true, writable: true };
      Object.defineProperty(Geolocation.prototype, 'getCurrentPosition', never);
      Object.defineProperty(Geolocation.prototype, 'watchPosition', never);
    });
  }
  if (geolocation === 'held') {
    // The function is sent to the browser as source and can't see this module's constants, which
    // is why HELD is passed in as an argument.
    await context.addInitScript((held) => {
      // Only a request that accepts a held position is answered; a fresh fix never comes.
      const answer = (ok, _fail, options) => {
        // Missing options or a `maximumAge` of 0 make the comparison false, and the request ends
        // with no callback at all, neither success nor failure.
        if (!(options?.maximumAge > 0)) return;
        const { latitude, longitude, ageMs } = held;
        // The timestamp is worked out at the moment of the request, so the position is 270,000 ms
        // old whenever the page asks, however long the journey has been running.
        ok({ coords: { latitude, longitude, accuracy: 20 }, timestamp: Date.now() - ageMs });
      };
      const value = { value: answer, configurable: true, writable: true };
      Object.defineProperty(Geolocation.prototype, 'getCurrentPosition', value);
    }, HELD);
  }
  const page = await context.newPage();
  // The limit for every wait or click on this page that names none of its own. A dialog that
  // follows a slow send, such as the stalled gateway's, must therefore show within 15 seconds.
  page.setDefaultTimeout(15_000);
  await page.goto(appUrl);
  // The caller owns the context and closes it, which also closes its pages.
  return { context, page };
}

/** The gateway's view: batches accepted so far and every stored message. */
function gatewayProbe(gateway) {
  // Filters the gateway's request list afresh on every call, so later posts are seen. Only method
  // and path are looked at, so a post whose texts end up rejected counts as well.
  const batches = () =>
    gateway.requests.filter((r) => r.method === 'POST' && r.path === '/v1/messages');
  return {
    mark() {
      // Two yardsticks for "since the press": a count for batches and a clock time for messages.
      // Take the mark before pressing, or a quick send could fall ahead of it and go uncounted.
      return { batches: batches().length, at: Date.now() };
    },
    async sentSince(mark) {
      const answer = await fetch(`${gateway.url}/inbox.json`);
      const { messages } = await answer.json();
      // The 5 ms of slack keeps a message stamped slightly before the mark: with a mark at 1000,
      // one accepted at 996 still counts. Messages are cut down to number and text so that whole
      // lists can be compared.
      return messages
        .filter((m) => Date.parse(m.accepted_at) >= mark.at - 5)
        .map((m) => ({ to: m.destination_number, text: m.content }));
    },
    batchesSince(mark) {
      return batches().length - mark.batches;
    },
  };
}

/**
 * Checks at once and doesn't wait, so call it after the result dialog or after `waitUntil` has
 * seen the batch. The count comes first: 0 means nothing went out, 2 means one press was sent
 * twice.
 */
async function expectBatch(probe, mark, numbers, text) {
  same(probe.batchesSince(mark), 1, 'batches posted for one press');
  const sent = await probe.sentSince(mark);
  // Expects one message per number with the same text, listed in the order of `numbers`. An extra
  // recipient fails the comparison just as a missing one does.
  same(
    sent,
    numbers.map((to) => ({ to, text })),
    'messages received by the crew',
  );
}

// Covered screens stay mounted beneath the top one, whose elements come last in the page.
const text = (page, value) => page.getByText(value, { exact: true }).last();
/**
 * A locator is looked up anew at each use, so `.last()` means the last match at the time of the
 * click, not at the time of this call.
 */
const button = (page, name) => page.getByRole('button', { name, exact: true }).last();

/**
 * The title has to match exactly, the message only as part of an element's text and only up to its
 * first line break. Without a message the title alone is enough.
 */
async function dialog(page, title, message) {
  await text(page, title).waitFor();
  if (message) await page.getByText(message.split('\n')[0], { exact: false }).first().waitFor();
}

/**
 * Waits until the OK button has left the page, so that the next press can't land on a dialog that
 * is still closing.
 */
async function pressOk(page) {
  await button(page, 'OK').click();
  await page.getByRole('button', { name: 'OK', exact: true }).waitFor({ state: 'detached' });
}

async function statusPress(page, label) {
  await button(page, label).click();
}

/** As a person fills a field: a click (or a finger's tap) on it, then the keys. */
async function typeInto(page, field, keys, { tap = false } = {}) {
  // A tap works only in a context opened with `hasTouch`; elsewhere Playwright throws.
  if (tap) await field.tap();
  else await field.click();
  // Keys go to whatever has the focus, which is why the click or tap must come first.
  await page.keyboard.type(keys);
}

/**
 * Reads the focus as it is at this moment, without waiting for it to change.
 */
const hasFocus = (field) => field.evaluate((el) => el === document.activeElement);
/**
 * Gives null when nothing is stored, because `JSON.parse(null)` is null. A caller that can't be
 * sure of a record has to allow for that.
 */
const storedRecord = (page) => page.evaluate(() => JSON.parse(localStorage.getItem('USER-DATA')));

/** As a person empties a field: a click on it, select all, delete. */
async function clearField(page, field) {
  await field.click();
  // Without select all, Backspace would remove a single character. `ControlOrMeta` is Meta on
  // macOS and Control elsewhere.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
}

/** Starts the page afresh on what a returning person has stored. */
async function openWith(page, record, greeting = 'How are you feeling') {
  // The page must already be on the app's address, since localStorage belongs to the origin. The
  // write comes before the reload so that the app starts from this record; other stored keys stay
  // as they were.
  await page.evaluate((r) => localStorage.setItem('USER-DATA', JSON.stringify(r)), record);
  await page.reload();
  // Waits for home, so the record must be one that leads there, with its terms accepted.
  // `greeting` must be in the language of the page's locale.
  await text(page, `${greeting}, ${record.name}?`).waitFor();
}

async function waitUntil(condition, ms, what) {
  const end = Date.now() + ms;
  // The condition is tried before the clock, so one that already holds returns without delay. It
  // must be synchronous: a promise is truthy and would end the wait at once.
  while (!condition()) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await delay(100);
  }
}

/**
 * Runs one person from first run to deletion. The steps build on each other through the page, the
 * stored record and `mark`, so their order matters: home needs the finished setup, and the
 * settings steps expect three reminders a day. The context is swapped once, for a browser that
 * refuses the location.
 */
export async function mainJourney({ browser, appUrl, gateway, runner }) {
  const probe = gatewayProbe(gateway);
  let { context, page } = await newPage(browser, appUrl);
  // Shared by the steps below. A step that sends sets it right before its press, so it measures
  // that press alone.
  let mark;

  await runner.journey('setup', page, [
    [
      'first run shows the welcome and the start button',
      async () => {
        await text(page, 'Welcome to...').waitFor();
        await text(page, "Let's get started!").waitFor();
      },
    ],
    [
      'name screen',
      async () => {
        await text(page, "Let's get started!").click();
        await text(page, 'Pleased to meet you...').waitFor();
        const field = page.getByPlaceholder('Enter your name...').last();
        await typeInto(page, field, 'An3');
        // The digit has to stay in the field: the screen explains what is wrong instead of
        // silently dropping the character.
        same(await field.inputValue(), 'An3', 'the name field drops nothing');
        await text(page, NAME_REFUSED).waitFor();
        // Continues in the field that still has the focus: 'An3' loses its 3 and becomes 'An',
        // then 'na' makes 'Anna'. The refusal must go away without another press of Continue.
        await page.keyboard.press('Backspace');
        await page.keyboard.type('na');
        await text(page, NAME_REFUSED).waitFor({ state: 'detached' });
        same(await field.inputValue(), 'Anna', 'name field');
      },
    ],
    [
      'contacts choice',
      async () => {
        await button(page, 'Continue').click();
        await text(page, 'Select your contacts').waitFor();
      },
    ],
    [
      'contact entry refuses an empty crew',
      async () => {
        await text(page, 'Enter Mobile Numbers').click();
        await text(page, 'Enter Contact Numbers').waitFor();
        // Pressed with all three fields empty. The refusal has to appear while the entry screen's
        // title is still there.
        await button(page, 'Continue').click();
        await text(page, NO_NUMBER).waitFor();
        await text(page, 'Enter Contact Numbers').waitFor();
      },
    ],
    [
      'contact entry with numbers typed and pasted with spaces',
      async () => {
        const fields = page.getByPlaceholder('Mobile Number eg. 0400111222');
        same(await fields.count(), 3, 'number fields');
        await typeInto(page, fields.nth(0), TYPED[0]);
        // A paste arrives whole, spaces and all.
        await fields.nth(1).click();
        // `insertText` delivers the whole string as one input without key presses, so the field
        // has to clean up '0400 111 222' in one go instead of character by character.
        await page.keyboard.insertText(TYPED[1]);
        await typeInto(page, fields.nth(2), TYPED[2]);
        for (let i = 0; i < 3; i += 1)
          same(await fields.nth(i).inputValue(), STORED[i], `field ${i + 1}`);
        // The refusal left by the empty attempt in the previous step must clear once numbers are
        // in.
        await text(page, NO_NUMBER).waitFor({ state: 'detached' });
        // A click beside the fields takes the focus away again.
        check(await hasFocus(fields.nth(2)), 'the last field clicked has the focus');
        await text(page, 'Enter Contact Numbers').click();
        check(!(await hasFocus(fields.nth(2))), 'a click outside the fields leaves them unfocused');
      },
    ],
    [
      'reminder frequency',
      async () => {
        await button(page, 'Continue').click();
        await text(page, 'Configure Notifications').first().waitFor();
        // The first click opens the list by its current value, the second picks the new one, and
        // the wait confirms that the choice is shown.
        await text(page, 'Once a Day').click();
        await text(page, 'Twice a Day').click();
        await text(page, 'Twice a Day').waitFor();
      },
    ],
    [
      'confirmation shows the choices',
      async () => {
        await button(page, 'Continue').click();
        await text(page, 'Confirm your settings').waitFor();
        await text(page, 'Twice a Day').waitFor();
        for (const n of DISPLAYED) await text(page, n).waitFor();
      },
    ],
    [
      'Done invites the crew',
      async () => {
        mark = probe.mark();
        await button(page, 'Done').click();
        await dialog(page, '🥳 All Set!', 'We have notified your selected contacts');
        await runner.shot(page, `dialog 🥳 All Set!`, false);
        await expectBatch(probe, mark, INTERNATIONAL, invitation('Anna'));
      },
    ],
    [
      'OK finishes the setup and opens home',
      async () => {
        await pressOk(page);
        await text(page, 'How are you feeling, Anna?').waitFor();
        const stored = await storedRecord(page);
        // Read from the browser's store, not from the screen, since this is what a later start of
        // the page depends on. "Twice a Day" is stored as the number 2.
        same(stored.acceptedTerms, true, 'terms accepted in the stored record');
        same(stored.notificationSchedule, 2, 'stored reminder count');
      },
    ],
  ]);

  // Only a locator, so it can be made once and used again after the reload.
  const greeting = text(page, 'How are you feeling, Anna?');
  await runner.journey('reminders right after the setup', page, [
    [
      'a reminder change from settings, then a reload, opens home',
      async () => {
        await button(page, 'Settings').click();
        await text(page, 'Update Notifications').click();
        await text(page, 'Twice a Day').click();
        await text(page, 'Three times a Day').click();
        await button(page, 'Save').click();
        // Being back on the settings screen is the sign that Save has gone through; only then is
        // it time to reload.
        await text(page, 'Update Contacts').last().waitFor();
        await page.reload();
        // Waits for whichever of the two screens comes up. Landing on the wrong one then fails in
        // the check below with a clear message instead of as a timeout. `isVisible` itself doesn't
        // wait, so this line must come first.
        await greeting.or(text(page, 'Confirm your settings')).waitFor();
        check(await greeting.isVisible(), 'home after the reload (not the confirmation screen)');
        const stored = await storedRecord(page);
        same(stored.acceptedTerms, true, 'terms still accepted in the stored record');
        same(stored.notificationSchedule, 3, 'stored reminder count');
      },
    ],
  ]);
  // Whatever happened above, the journeys below start from home with the terms accepted (a
  // setup that failed earlier leaves them to fail on their own).
  if (!(await greeting.isVisible())) {
    const stored = await storedRecord(page);
    // After a setup that broke off early there may be no record or no name, and then nothing is
    // repaired. The count of 3 matters later: the settings journey looks for "Three times a Day"
    // to change it.
    if (stored?.name)
      await openWith(page, { ...stored, acceptedTerms: true, notificationSchedule: 3 });
  }

  await runner.journey('home', page, [
    [
      'feeling good',
      async () => {
        mark = probe.mark();
        await statusPress(page, "I'm feeling good");
        await dialog(page, '😊 Success', 'Your status update was successfully sent');
        await runner.shot(page, `dialog 😊 Success`, false);
        await expectBatch(probe, mark, INTERNATIONAL, update('Anna', "I'm feeling good"));
        await pressOk(page);
      },
    ],
    [
      "the gateway's inbox page shows the update to each number",
      async () => {
        const inbox = await context.newPage();
        await inbox.goto(`${gateway.url}/`);
        // The invitation and the update went to the same numbers, so a number can appear more than
        // once; `.first()` accepts that.
        for (const number of INTERNATIONAL) await inbox.getByText(number).first().waitFor();
        await inbox.getByText(update('Anna', "I'm feeling good")).first().waitFor();
        await runner.shot(inbox, 'inbox page', false);
        await inbox.close();
      },
    ],
    [
      'feeling average',
      async () => {
        mark = probe.mark();
        await statusPress(page, 'Feeling average, check in');
        await dialog(page, '😊 Success', 'Your status update was successfully sent');
        await runner.shot(page, `dialog 😊 Success`, false);
        // The text sent differs from the button's label: "Check in" has a capital here, "check in"
        // on the button.
        await expectBatch(probe, mark, INTERNATIONAL, update('Anna', 'Feeling average, Check in'));
        await pressOk(page);
      },
    ],
    [
      'not OK with the location allowed carries the map link',
      async () => {
        mark = probe.mark();
        await statusPress(page, 'Im not OK - I need help');
        await dialog(
          page,
          '😊 Success',
          'Your status update and current location was successfully sent',
        );
        await runner.shot(page, `dialog 😊 Success`, false);
        // Accepts the emergency line either as this exact sentence or as any text holding the
        // number. Both can match at once, and `.first()` keeps the locator down to one element.
        await text(
          page,
          'If you are in need of immediate assistance call 000 or Lifeline on 13 11 14.',
        )
          .or(page.getByText('13 11 14', { exact: false }))
          .first()
          .waitFor();
        await expectBatch(
          probe,
          mark,
          INTERNATIONAL,
          update('Anna', `I'm not OK - I need help! Current location: ${MAP_LINK}`),
        );
        await pressOk(page);
      },
    ],
    [
      'a reminder is pending while home is open',
      async () => {
        // There is nothing on the screen to wait for, so a fixed 1.5 seconds gives the reminder
        // time to reach the store.
        await page.waitForTimeout(1500);
        // Collects the value of every key except the person's record, so the test doesn't depend
        // on the key under which reminders are kept.
        const pending = await page.evaluate(() =>
          Object.keys(localStorage)
            .filter((k) => k !== 'USER-DATA')
            .map((k) => localStorage.getItem(k)),
        );
        check(
          pending.some((v) => v && v.includes('Orvi Reminder')),
          `a pending reminder kept in the browser's store (found ${JSON.stringify(pending)})`,
        );
      },
    ],
  ]);

  // The same person, on a browser that refuses the location.
  const saved = await page.evaluate(() => localStorage.getItem('USER-DATA'));
  // The record was read out just before this, because a new context starts with an empty store and
  // the old one is gone once closed.
  await context.close();
  ({ context, page } = await newPage(browser, appUrl, { geolocation: false }));
  // `saved` is still the raw stored string, so it goes back without `JSON.stringify`; encoding it
  // again would store a string in place of an object. The reload then makes the app read it.
  await page.evaluate((record) => localStorage.setItem('USER-DATA', record), saved);
  await page.reload();

  await runner.journey('location refused', page, [
    [
      'home again after a reload keeps the record',
      async () => {
        await text(page, 'How are you feeling, Anna?').waitFor();
      },
    ],
    [
      'not OK says the location is unavailable',
      async () => {
        mark = probe.mark();
        await statusPress(page, 'Im not OK - I need help');
        await dialog(page, '😊 Success');
        await runner.shot(page, `dialog 😊 Success`, false);
        // The call for help still goes out without a position: the word "unavailable" takes the
        // place of the map link.
        await expectBatch(
          probe,
          mark,
          INTERNATIONAL,
          update('Anna', "I'm not OK - I need help! Current location: unavailable"),
        );
        await pressOk(page);
      },
    ],
  ]);

  await runner.journey('settings', page, [
    [
      'settings opens from home',
      async () => {
        await button(page, 'Settings').click();
        await text(page, 'Update Contacts').waitFor();
        // Matched in part only, as the version that follows the label varies.
        await page.getByText('Version: ', { exact: false }).waitFor();
      },
    ],
    [
      'update contacts through the address-book picker with search',
      async () => {
        await text(page, 'Update Contacts').click();
        await text(page, 'Select from Contacts').click();
        await text(page, 'Select up to three contacts from your address book.').waitFor();
        // Typed contacts show their numbers; only the last filled slot can change.
        await text(page, DISPLAYED[2]).click();
        await text(page, 'Contacts').waitFor();
        await typeInto(page, page.getByPlaceholder('Enter contact name or phone number'), 'ELI');
        // Search ignores case; the picker lists only entries not already in the crew.
        await text(page, 'Eli Rossi').waitFor();
        // With the search applied, the wanted entry is expected to be the first row. Were another
        // row picked, the name and number checks in the next step would show it.
        const row = page.getByRole('checkbox').first();
        await row.waitFor();
        await row.click();
        // Picking a row closes the picker by itself, so its search field has to disappear without
        // a further press.
        await page
          .getByPlaceholder('Enter contact name or phone number')
          .waitFor({ state: 'detached' });
      },
    ],
    [
      'saving sends the crew update to the new crew only',
      async () => {
        mark = probe.mark();
        await button(page, 'Save').click();
        await dialog(page, '🥳 Contacts Updated');
        await expectNoAxeViolations(page, `dialog 🥳 Contacts Updated`);
        await runner.shot(page, `dialog 🥳 Contacts Updated`, false);
        // Checked piece by piece instead of through `expectBatch`, so that a failure tells apart
        // the kept contacts, the new one and the removed one.
        const sent = await probe.sentSince(mark);
        same(probe.batchesSince(mark), 1, 'batches posted');
        same(sent.length, 3, 'messages in the crew update');
        same(
          sent.slice(0, 2).map((m) => m.to),
          INTERNATIONAL.slice(0, 2),
          'kept contacts',
        );
        same(sent[2].to, '+61491570110', 'the picked contact');
        check(!sent.some((m) => m.to === INTERNATIONAL[2]), 'the removed contact gets nothing');
        check(
          sent.every((m) => m.text === invitation('Anna')),
          'the crew-update text',
        );
        await pressOk(page);
        await text(page, 'Update Notifications').waitFor();
        const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('USER-DATA')));
        same(stored.contacts.length, 3, 'stored crew size');
        // A contact from the address book is stored with its name and in the +61 form, unlike the
        // typed ones, which have a leading 0.
        same(stored.contacts[2].name, 'Eli Rossi', 'the picked contact keeps its name');
        same(stored.contacts[2].number, '+61491570110', 'the picked number as it is texted');
      },
    ],
    [
      'update notifications',
      async () => {
        await text(page, 'Update Notifications').last().click();
        // Three is the count left by the earlier reminder change; the list opens by a click on
        // that current value.
        await text(page, 'Three times a Day').click();
        await text(page, 'Four times a Day').click();
        await button(page, 'Save').click();
        await text(page, 'Update Contacts').last().waitFor();
        const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('USER-DATA')));
        same(stored.notificationSchedule, 4, 'stored reminder count');
      },
    ],
    [
      'delete everything and start again',
      async () => {
        await text(page, 'Reset').last().click();
        await page.getByText('Delete Info?', { exact: false }).waitFor();
        await button(page, 'Yes').click();
        await text(page, 'Pleased to meet you...').last().waitFor();
        // `getItem` gives null only when the key is absent, so a record that was merely emptied
        // would fail here.
        same(await page.evaluate(() => localStorage.getItem('USER-DATA')), null, 'stored record');
      },
    ],
    [
      'the setup starts again from the new name screen',
      async () => {
        const field = page.getByPlaceholder('Enter your name...').last();
        await typeInto(page, field, 'Bea');
        await button(page, 'Continue').click();
        await text(page, 'Select your contacts').last().waitFor();
        // The name must be in the store as soon as Continue has led to the next screen, long
        // before the setup is finished.
        const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('USER-DATA')));
        same(stored.name, 'Bea', 'new name stored');
      },
    ],
  ]);
  await context.close();
}

/**
 * Puts ready-made records into the store instead of going through the setup, then changes how the
 * gateway behaves. The gateway's faults are shared by all steps and outlive a journey, so a step
 * that depends on them sets them itself, and they are cleared between the parts.
 */
export async function faultJourney({ browser, appUrl, gateway, runner }) {
  const probe = gatewayProbe(gateway);
  // A phone-like browser: touch taps, and a position request that never answers.
  let { context, page } = await newPage(browser, appUrl, {
    geolocation: 'stuck',
    hasTouch: true,
  });
  // Builds the stored form of a typed contact, which has no name. `map` also passes an index and
  // the array, which are ignored here.
  const contact = (number) => ({ name: null, number, selected: false, deselected: false });
  const record = {
    id: '3f1d0c2e-8a4b-4c6d-9e7f-0a1b2c3d4e5f',
    name: 'Cam',
    contacts: STORED.map(contact),
    notificationSchedule: 1,
    acceptedTerms: true,
  };
  await openWith(page, record);

  // With no safety options stored a send that did not go is said, never silent.
  const said = (fault, label, title, shot) => async () => {
    // Set before the press, so that the send meets the fault. `said` itself only returns a step;
    // nothing runs until the runner, or the extra `()` in the 401 case, calls it.
    gateway.setFaults({ faults: [fault] });
    await statusPress(page, label);
    await dialog(page, title);
    // With a `shot` name the open dialog is also checked by axe and photographed; without one only
    // its title and its closing are tested.
    if (shot) {
      await expectNoAxeViolations(page, `dialog ${shot}`);
      await runner.shot(page, `dialog ${shot}`, false);
    }
    // These dialogs are left with Close. `pressOk` would wait here for an OK button.
    await button(page, 'Close').click();
    await text(page, title).waitFor({ state: 'detached' });
  };

  await runner.journey('gateway faults', page, [
    ['home for a returning person', async () => text(page, 'How are you feeling, Cam?').waitFor()],
    [
      'gateway down (401): "not OK" says Not Sent with the emergency numbers',
      async () => {
        await said('401', 'Im not OK - I need help', '😟 Not Sent', 'not sent for not OK')();
      },
    ],
    ['server error (500): Not Confirmed', said('500', "I'm feeling good", '🤔 Not Confirmed')],
    [
      'too many texts (429): the wait is said, with Close only',
      async () => {
        gateway.setFaults({ faults: ['429'] });
        await statusPress(page, "I'm feeling good");
        await dialog(page, '😟 Not Sent', 'Too many texts for now. Try again in about 42 minutes.');
        // `count` doesn't wait, so the dialog has to be open already; otherwise a 0 would prove
        // nothing.
        same(await button(page, 'Try Again').count(), 0, 'Try Again buttons');
        await runner.shot(page, 'dialog too many texts', false);
        await button(page, 'Close').click();
      },
    ],
    [
      'a stalled gateway: the send ends by its timeout in Not Confirmed',
      said('stall', "I'm feeling good", '🤔 Not Confirmed'),
    ],
    [
      'an unknown status word shows the failure dialog',
      async () => {
        gateway.setFaults({ faults: ['status=rejected'] });
        const mark = probe.mark();
        await statusPress(page, 'Feeling average, check in');
        await dialog(page, '😔 Oh No...', 'Something went wrong.');
        await expectNoAxeViolations(page, `dialog 😔 Oh No...`);
        await runner.shot(page, `dialog 😔 Oh No...`, false);
        // Exactly one batch: the app must not have tried again by itself after the failure.
        same(probe.batchesSince(mark), 1, 'batches posted');
        // Told of failures, the person may try again or close.
        await button(page, 'Close').click();
        await text(page, '😔 Oh No...').waitFor({ state: 'detached' });
      },
    ],
    [
      'after the faults the buttons work again',
      async () => {
        // The page isn't reloaded after the faults, so this also shows that no earlier failure
        // left the buttons blocked.
        gateway.setFaults({ faults: [] });
        await statusPress(page, "I'm feeling good");
        await dialog(page, '😊 Success');
        await runner.shot(page, `dialog 😊 Success`, false);
        await pressOk(page);
      },
    ],
  ]);
  gateway.setFaults({ faults: [] });

  // Two crew numbers, the first of which the network rejects.
  const pair = { ...record, contacts: STORED.slice(0, 2).map(contact) };
  // The key is the first number without its leading 0 or +61. This is a function so that a step
  // can set the fault right before its press, replacing whatever was set earlier.
  const firstRejected = () =>
    gateway.setFaults({ faults: [], numberFaults: { 491570156: 'status=rejected' } });
  await openWith(page, pair);
  await runner.journey('one text of the batch rejected', page, [
    [
      'the first of two rejected: no Success, who was not reached is named',
      async () => {
        firstRejected();
        const mark = probe.mark();
        await statusPress(page, "I'm feeling good");
        await dialog(
          page,
          '😐 Sent to Some',
          'Your status update reached some of your support crew.',
        );
        // The number is named in its stored form with the leading 0, not in the +61 form used for
        // sending.
        await text(page, 'Not delivered to: 0491570156').waitFor();
        same(await text(page, '😊 Success').count(), 0, 'Success dialogs');
        same(probe.batchesSince(mark), 1, 'batches posted');
        await runner.shot(page, 'dialog sent to some', false);
        await pressOk(page);
      },
    ],
    [
      'a double click sends one batch and opens one dialog',
      async () => {
        // The empty `numberFaults` takes back the rejection set in the previous step; with it,
        // Success couldn't appear.
        gateway.setFaults({ faults: [], numberFaults: {} });
        const mark = probe.mark();
        await button(page, "I'm feeling good").dblclick();
        await dialog(page, '😊 Success');
        // Long enough for a second batch's answer, had one gone.
        await delay(3000);
        // Read only after the delay, because the first dialog opens as soon as the first batch is
        // answered and a second one could still follow.
        same(probe.batchesSince(mark), 1, 'batches posted');
        same(await text(page, '😊 Success').count(), 1, 'Success dialogs');
        await pressOk(page);
      },
    ],
  ]);
  await context.close();

  // The changed dialogs in Russian.
  const ru = await newPage(browser, appUrl, { hasTouch: true, locale: 'ru-RU' });
  // The page's locale is Russian, so the default English greeting would never show up.
  await openWith(ru.page, pair, 'Как ты себя чувствуешь');
  await runner.journey('the changed dialogs in Russian', ru.page, [
    [
      'one of two rejected, gateway down for "not OK", too many texts',
      async () => {
        firstRejected();
        await statusPress(ru.page, 'всё хорошо');
        await text(ru.page, 'Не доставлено: 0491570156').waitFor();
        await runner.shot(ru.page, 'ru dialog sent to some', false);
        // The label is written with Cyrillic letters. `pressOk` looks for the Latin "OK" and
        // wouldn't find this button.
        await button(ru.page, 'ОК').click();
        for (const [fault, name] of [
          ['401', 'ru dialog not sent for not OK'],
          ['429', 'ru dialog too many texts'],
        ]) {
          // `numberFaults` is emptied as well, so that the rejected number from the first part
          // doesn't mix with the fault under test.
          gateway.setFaults({ faults: [fault], numberFaults: {} });
          await statusPress(ru.page, 'Я не в порядке - мне нужна помощь');
          await text(ru.page, 'Закрыть').first().waitFor();
          await runner.shot(ru.page, name, false);
          await button(ru.page, 'Закрыть').click();
        }
        gateway.setFaults({ faults: [] });
      },
    ],
  ]);
  await ru.context.close();
  // Whatever became of that journey, the later ones start with a well gateway.
  gateway.setFaults({ faults: [], numberFaults: {} });

  // The first context is closed by now, so both variables are set anew. This page stays open for
  // the remaining journeys below, except the one that uses `held`.
  ({ context, page } = await newPage(browser, appUrl, { geolocation: 'stuck', hasTouch: true }));
  await openWith(page, record);
  await runner.journey('a position that never comes', page, [
    [
      'not OK texts the crew "unavailable" after the 10 s wait',
      async () => {
        const mark = probe.mark();
        await statusPress(page, 'Im not OK - I need help');
        // Waits for the batch, not the dialog: after a 10-second wait for a position, the page's
        // 15-second limit would leave only 5 seconds for the send, while 25 leaves 15.
        await waitUntil(() => probe.batchesSince(mark) > 0, 25_000, 'the crew texted');
        await expectBatch(
          probe,
          mark,
          INTERNATIONAL,
          update('Cam', "I'm not OK - I need help! Current location: unavailable"),
        );
        await dialog(page, '😊 Success');
        await runner.shot(page, `dialog 😊 Success`, false);
        await pressOk(page);
      },
    ],
  ]);

  // No fresh fix either, but the browser still holds a position from minutes ago.
  const held = await newPage(browser, appUrl, { geolocation: 'held', hasTouch: true });
  await openWith(held.page, record);
  await runner.journey('only a position held from minutes ago', held.page, [
    [
      'not OK waits 10 s for a fresh fix, then texts the last known position and its age',
      async () => {
        const mark = probe.mark();
        await statusPress(held.page, 'Im not OK - I need help');
        // A busy machine only makes the send later, never earlier.
        await delay(9000);
        // After 9 of the 10 seconds nothing may have gone out: the app must not fall back on the
        // old position while a fresh one could still arrive.
        same(probe.batchesSince(mark), 0, 'batches posted while a fresh fix may still come');
        await waitUntil(() => probe.batchesSince(mark) > 0, 25_000, 'the crew texted');
        // The position was 4.5 minutes old when handed over. Even with the 10-second wait added it
        // is about 4.7 minutes, which in whole minutes is still 4.
        await expectBatch(
          probe,
          mark,
          INTERNATIONAL,
          update('Cam', `I'm not OK - I need help! Last known location (4 min ago): ${HELD_LINK}`),
        );
        await dialog(held.page, '😊 Success');
        await text(held.page, 'Your last known location was sent.').waitFor();
        await runner.shot(held.page, 'dialog after the last known location', false);
        await pressOk(held.page);
      },
    ],
  ]);
  await held.context.close();

  // Two contacts stored; the third field is where a wrong number goes in, and is refused.
  await openWith(page, { ...record, contacts: STORED.slice(0, 2).map(contact) });
  // Can be defined before the entry screen is open, since it is looked up only when used. Index 2
  // is the empty third field.
  const fields = page.getByPlaceholder('Mobile Number eg. 0400111222');
  // Set once and kept across the three refused attempts, so the check in the last of them covers a
  // batch sent by any one of them.
  let entryMark;
  // A refusal is more than its sentence: the entry screen's title must still be there after Save.
  const refused = async (sentence) => {
    await button(page, 'Save').click();
    await text(page, sentence).waitFor();
    await text(page, 'Enter Contact Numbers').waitFor();
  };
  await runner.journey('numbers that cannot be texted', page, [
    [
      'a third contact "7" typed after a tap on the field is refused',
      async () => {
        await button(page, 'Settings').click();
        await text(page, 'Update Contacts').click();
        await text(page, 'Enter Mobile Numbers').click();
        // The stored '0400111222' comes back in its +61 form, so the fields don't show the stored
        // spelling.
        same(await fields.nth(1).inputValue(), INTERNATIONAL[1], 'second field pre-filled');
        entryMark = probe.mark();
        await typeInto(page, fields.nth(2), '7', { tap: true });
        same(await fields.nth(2).inputValue(), '7', 'third field');
        await refused(NOT_TEXTABLE);
      },
    ],
    [
      'a number from abroad outside every mobile range is refused',
      async () => {
        await clearField(page, fields.nth(2));
        // Pasted whole; the spaces go and the leading 00 stays, giving '00447700900123'.
        await page.keyboard.insertText('0044 7700 900123');
        same(await fields.nth(2).inputValue(), '00447700900123', 'third field');
        await refused(NOT_TEXTABLE);
      },
    ],
    [
      'the first number again, in international form, is refused',
      async () => {
        await clearField(page, fields.nth(2));
        // The same phone as the first contact, spelt with 61 and no plus, where the store has a
        // leading 0. The refusal shows that numbers are compared by what they stand for, not by
        // their characters.
        await page.keyboard.type('61 491 570 156');
        await refused(TWICE);
        await runner.shot(page, 'contact entry refuses a number twice', false);
        same(probe.batchesSince(entryMark), 0, 'batches posted for refused saves');
        // The refused attempts must leave the store alone too: still the two contacts, in their
        // original spelling.
        same(
          (await storedRecord(page)).contacts.map((c) => c.number),
          STORED.slice(0, 2),
          'stored crew',
        );
      },
    ],
    [
      'a real third number saves and tells all three',
      async () => {
        await clearField(page, fields.nth(2));
        await page.keyboard.type(TYPED[2]);
        // The refusal must disappear as soon as the number is corrected, before Save is pressed.
        await text(page, TWICE).waitFor({ state: 'detached' });
        const mark = probe.mark();
        await button(page, 'Save').click();
        await dialog(page, '🥳 Contacts Updated');
        // All three get the invitation, the two who were already in the crew included.
        await expectBatch(probe, mark, INTERNATIONAL, invitation('Cam'));
        await pressOk(page);
        await text(page, 'Update Notifications').last().waitFor();
      },
    ],
  ]);

  // A crew stored before numbers were checked at entry can still hold one that cannot be texted.
  await openWith(page, { ...record, contacts: [...STORED.slice(0, 2), '7'].map(contact) });
  const kept = INTERNATIONAL.slice(0, 2);
  await runner.journey('a stored number the gateway cannot take', page, [
    [
      'a status update still reaches the other two',
      async () => {
        const mark = probe.mark();
        await statusPress(page, "I'm feeling good");
        // The number left out is named: the update reached only some of the crew.
        await dialog(page, '😐 Sent to Some');
        await text(page, 'Not sent to: 7').waitFor();
        // One batch with two messages: the unusable number is left out before sending and doesn't
        // hold back the others.
        await expectBatch(probe, mark, kept, update('Cam', "I'm feeling good"));
        await pressOk(page);
      },
    ],
  ]);
  await context.close();
}
