// The safety options as a person meets them: turned on through their screen, then an update
// that may have failed told loudly and sent again, each contact's delivery, a failed delivery's
// second chance, a stall after the request, a countdown cancelled, and "not OK" refused then sent.
import { expectNoAxeViolations } from './axe.mjs';
import { openPhonePage } from './browser.mjs';
import { check, same } from './steps.mjs';

/**
 * The position the browser reports for the whole journey; the "not OK" steps need one, since they
 * expect a map link in the text.
 */
const MELBOURNE = { latitude: -37.8136, longitude: 144.9631 };
/**
 * Local form, as the app keeps them; a contact without a name is shown by this form in the
 * delivery lines.
 */
const STORED = ['0491570301', '0491570302'];
/**
 * The same numbers as the gateway receives them, the leading 0 replaced by +61: 0491570301 becomes
 * +61491570301. The order matters too, because `same` compares the lists as JSON.
 */
const INTERNATIONAL = ['+61491570301', '+61491570302'];
/**
 * In screen order, which the steps rely on: the states are compared by position, slice(1, 3) picks
 * the two middle switches, and index 3 is the one Tab must reach.
 */
const SWITCHES = [
  'Tell me when an update was not sent',
  'Offer to text from my phone',
  "Show each contact's delivery",
  'Count down before "not OK" is sent',
];
const NOT_CONFIRMED =
  'We could not confirm that your message reached your support crew. Try again to be sure: they may get it twice.';
/**
 * Compared with the stored string as it is, so the key order and the lack of spaces count as well
 * as the values.
 */
const ALL_ON = '{"notSentNotice":true,"phoneFallback":true,"eachContact":true,"countdown":true}';

// Covered screens stay mounted beneath the top one, whose elements come last in the page.
const text = (page, value) => page.getByText(value, { exact: true }).last();
const button = (page, name) => page.getByRole('button', { name, exact: true }).last();
const toggle = (page, name) => page.getByRole('switch', { name, exact: true }).last();

/**
 * Gives the attribute's text, so callers compare with 'true' and 'false' as strings, not booleans.
 */
async function checkedStates(page) {
  const states = [];
  for (const name of SWITCHES) states.push(await toggle(page, name).getAttribute('aria-checked'));
  return states;
}

/** The gateway's view: batches posted since a mark, and the messages it took. */
function gatewayProbe(gateway) {
  // Filters the request log afresh at each call, so a later call sees later posts. Other requests,
  // such as state reads, are not counted.
  const batches = () =>
    gateway.requests.filter((r) => r.method === 'POST' && r.path === '/v1/messages');
  return {
    // Batches are later counted by difference and messages picked by time, so a mark has to be
    // taken before the click it measures.
    mark: () => ({ batches: batches().length, at: Date.now() }),
    batchesSince: (mark) => batches().length - mark.batches,
    async sentSince(mark) {
      const { messages } = await (await fetch(`${gateway.url}/inbox.json`)).json();
      // Allows 5 ms of slack: with a mark at 1000, a message accepted at 995 counts and one at 994
      // does not.
      return messages
        .filter((m) => Date.parse(m.accepted_at) >= mark.at - 5)
        .map((m) => ({ to: m.destination_number, text: m.content }));
    },
  };
}

/**
 * Waits until the button has left the page, so the next step doesn't look for its own controls
 * while the old dialog is still closing.
 */
async function closeOutcome(page) {
  await button(page, 'OK').click();
  await page.getByRole('button', { name: 'OK', exact: true }).waitFor({ state: 'detached' });
}

/**
 * The steps share one page, one gateway and `mark`, and several start from the screen or the
 * faults the previous one left, so they can't be reordered or run alone.
 */
export async function safetyJourney({ browser, appUrl, gateway, runner }) {
  const probe = gatewayProbe(gateway);
  const { context, page } = await openPhonePage(browser, {
    geolocation: MELBOURNE,
    permissions: ['geolocation'],
  });
  /** axe-core run on what is shown, then a screenshot of it, both under the same name. */
  const checkedAndShot = async (where) => {
    // The `false` below keeps "-FAILED" out of the picture's name; the runner takes its own shot
    // after the step either way.
    await expectNoAxeViolations(page, where);
    await runner.shot(page, where, false);
  };
  await page.goto(appUrl);
  // One contact has a name and the other has none, so both forms of delivery line appear: "Ann -
  // Delivered" and "0491570302 - Delivered". The steps expect both to be texted, although only Ann
  // is `selected`.
  const record = {
    id: '5b2e7c1a-9d3f-4e6b-8a1c-2d3e4f5a6b7c',
    name: 'Dee',
    contacts: [
      { name: 'Ann', number: STORED[0], selected: true, deselected: false },
      { name: null, number: STORED[1], selected: false, deselected: false },
    ],
    notificationSchedule: 1,
    acceptedTerms: true,
  };
  // Storage belongs to an origin, so the app's page must be open before this write; the reload
  // then starts the app with the record in place.
  await page.evaluate((r) => localStorage.setItem('USER-DATA', JSON.stringify(r)), record);
  await page.reload();
  // Kept outside the steps because a "Try Again" step can count from the mark its predecessor set.
  let mark;

  await runner.journey('safety options', page, [
    ['home for a returning person', () => text(page, 'How are you feeling, Dee?').waitFor()],
    [
      'Safety Options opens from settings with only the not-sent notice on',
      async () => {
        await button(page, 'Settings').click();
        await button(page, 'Safety Options').waitFor();
        await runner.shot(page, 'settings with Safety Options', false);
        await button(page, 'Safety Options').click();
        await page.getByRole('heading', { name: 'Safety Options' }).last().waitFor();
        await text(
          page,
          'Extra checks for your status updates. You are told when an update was not sent; each other one is off until you turn it on.',
        ).waitFor();
        same(await checkedStates(page), ['true', 'false', 'false', 'false'], 'switches');
        // Null shows that the first switch is on by default rather than by a saved choice, and
        // that opening the screen writes nothing.
        same(
          await page.evaluate(() => localStorage.getItem('SAFETY-OPTIONS')),
          null,
          'nothing stored before a change',
        );
      },
    ],
    [
      'each other option turned on by its switch (two clicks, then Tab and the space bar)',
      async () => {
        // Turns on the second and third switches; the last click leaves the focus on the third,
        // from where one Tab should reach the fourth.
        for (const name of SWITCHES.slice(1, 3)) await toggle(page, name).click();
        await page.keyboard.press('Tab');
        check(
          await toggle(page, SWITCHES[3]).evaluate((el) => el === document.activeElement),
          'Tab moves to the fourth switch',
        );
        // The space bar acts on whatever has the focus, so the check above has to come first.
        await page.keyboard.press(' ');
        same(await checkedStates(page), ['true', 'true', 'true', 'true'], 'switches');
        same(
          await page.evaluate(() => localStorage.getItem('SAFETY-OPTIONS')),
          ALL_ON,
          'stored options',
        );
      },
    ],
    [
      'back to settings, then home',
      async () => {
        await button(page, 'Back').click();
        // Waits for settings to be on top again before looking for its "Close" button.
        await text(page, 'Update Contacts').waitFor();
        await button(page, 'Close').click();
        await text(page, 'How are you feeling, Dee?').waitFor();
      },
    ],
    [
      'a 500 from the gateway shows "🤔 Not Confirmed"',
      async () => {
        // Without a scope the fault hits every exchange, not only the send.
        gateway.setFaults({ faults: ['500'] });
        mark = probe.mark();
        await button(page, "I'm feeling good").click();
        await text(page, '🤔 Not Confirmed').waitFor();
        await text(page, NOT_CONFIRMED).waitFor();
        for (const name of ['Try Again', 'Text From My Phone', 'Close']) {
          await button(page, name).waitFor();
        }
        // Exactly one post: the app must not resend by itself after an unclear answer, but leave
        // that to the person.
        same(probe.batchesSince(mark), 1, 'batches posted');
        same(await probe.sentSince(mark), [], 'messages taken by the gateway');
        await checkedAndShot('dialog 🤔 Not Confirmed');
      },
    ],
    [
      '"Try Again" once the gateway is well delivers the update, line by line',
      async () => {
        gateway.setFaults({ faults: [] });
        await button(page, 'Try Again').click();
        await text(page, '😊 Success').waitFor();
        await text(page, 'Ann - Delivered').waitFor();
        await text(page, `${STORED[1]} - Delivered`).waitFor();
        // `count()` does not wait, so this is only meaningful after the success lines above have
        // appeared.
        check((await page.getByText('🤔 Not Confirmed').count()) === 0, 'the dialog is gone');
        // Still measured from the previous step's mark: one refused post and one retry make 2.
        same(probe.batchesSince(mark), 2, 'batches posted');
        // Two messages in all, since the refused batch left none; a duplicate or a changed wording
        // fails here.
        same(
          await probe.sentSince(mark),
          INTERNATIONAL.map((to) => ({ to, text: "ORVI update from Dee: I'm feeling good" })),
          'messages received by the crew',
        );
        await checkedAndShot('dialog 😊 Success with each contact');
        await closeOutcome(page);
      },
    ],
    [
      "one message rejected: that contact's line, and the update sent to some",
      async () => {
        // Matched against the end of the number: +61491570302 ends in 570302 and is rejected,
        // +61491570301 does not. A status fault applies to state reads, so the batch itself is
        // still accepted.
        gateway.setFaults({ numberFaults: { 570302: 'status=rejected' } });
        await button(page, 'Feeling average, check in').click();
        await text(page, '😐 Sent to Some').waitFor();
        await text(page, 'Your status update reached some of your support crew.').waitFor();
        await text(page, 'Ann - Delivered').waitFor();
        await text(page, `${STORED[1]} - Not delivered`).waitFor();
        await checkedAndShot('dialog 😐 Sent to Some');
        await closeOutcome(page);
        // The next steps need the second number to work again.
        gateway.setFaults({ numberFaults: {} });
      },
    ],
    [
      'every message rejected: "😔 Oh No..." offers Try Again, which delivers',
      async () => {
        // With no number given, this status applies to every message, so neither contact is
        // reached.
        gateway.setFaults({ faults: ['status=rejected'] });
        mark = probe.mark();
        await button(page, 'Feeling average, check in').click();
        await text(page, '😔 Oh No...').waitFor();
        await text(page, 'Ann - Not delivered').waitFor();
        for (const name of ['Try Again', 'Text From My Phone', 'Close']) {
          await button(page, name).waitFor();
        }
        // Read at once, without waiting, so it follows the waits for the three buttons that
        // replace OK.
        check(
          (await page.getByRole('button', { name: 'OK', exact: true }).count()) === 0,
          'no OK in place of the choices',
        );
        await checkedAndShot('dialog 😔 Oh No... with its choices');
        gateway.setFaults({ faults: [] });
        await button(page, 'Try Again').click();
        await text(page, '😊 Success').waitFor();
        same(probe.batchesSince(mark), 2, 'batches posted');
        await closeOutcome(page);
      },
    ],
    [
      'a stall after the request: "🤔 Not Confirmed", though the gateway took the texts',
      async () => {
        // The gateway sends its headers and then never finishes the body. The fault is limited to
        // the send, so the app is left with a request it can't tell the fate of.
        gateway.setFaults({ faults: ['stall-body@send'] });
        mark = probe.mark();
        await button(page, "I'm feeling good").click();
        await text(page, '🤔 Not Confirmed').waitFor();
        await text(page, NOT_CONFIRMED).waitFor();
        // The texts were taken although the app couldn't confirm it, which is why the dialog warns
        // that a retry may arrive twice.
        same(
          (await probe.sentSince(mark)).map((m) => m.to),
          INTERNATIONAL,
          'messages taken by the gateway',
        );
        gateway.setFaults({ faults: [] });
        // Closing instead of trying again leaves this update without a second batch.
        await button(page, 'Close').click();
        await text(page, '🤔 Not Confirmed').waitFor({ state: 'detached' });
      },
    ],
    [
      'the countdown counts, and "Cancel" posts nothing',
      async () => {
        mark = probe.mark();
        await button(page, 'Im not OK - I need help').click();
        await text(page, 'Sending in 5').waitFor();
        await text(page, 'Your support crew will be told that you need help.').waitFor();
        // Seeing 5 and then 4 proves that the number moves; the countdown keeps running through
        // the checks below, so "Cancel" has to come before it ends.
        await text(page, 'Sending in 4').waitFor();
        await checkedAndShot('dialog Sending in 4');
        await button(page, 'Cancel').click();
        // Matches whichever number is showing when the dialog goes.
        await page.getByText(/^Sending in/).waitFor({ state: 'detached' });
        // Longer than the five-second countdown, so a timer that outlived "Cancel" would have
        // posted by now. Without this wait, zero batches would prove nothing.
        await page.waitForTimeout(6500);
        same(probe.batchesSince(mark), 0, 'batches posted');
        check(
          (await page.getByRole('button', { name: 'OK', exact: true }).count()) === 0,
          'no outcome dialog',
        );
      },
    ],
    [
      '"Send Now" sends the update with the map link',
      async () => {
        mark = probe.mark();
        await button(page, 'Im not OK - I need help').click();
        await button(page, 'Send Now').click();
        await text(page, '😊 Success').waitFor();
        const sent = await probe.sentSince(mark);
        same(
          sent.map((m) => m.to),
          INTERNATIONAL,
          'crew texted',
        );
        // Safe to index, because the comparison above has already failed if nobody was texted.
        check(sent[0].text.includes('Current location: https://'), 'the update carries the link');
        await closeOutcome(page);
      },
    ],
    [
      '"not OK" refused (401): "😟 Not Sent", and "Try Again" delivers it with the map link',
      async () => {
        // Only the send is refused, so the app gets a definite no and says "Not Sent" rather than
        // "Not Confirmed".
        gateway.setFaults({ faults: ['401@send'] });
        mark = probe.mark();
        await button(page, 'Im not OK - I need help').click();
        await button(page, 'Send Now').click();
        await text(page, '😟 Not Sent').waitFor();
        // Playwright folds white space when it matches text, so the two line breaks here match
        // however the page lays them out.
        await text(
          page,
          'Your message could not be sent to your support crew.\n\nIf you are in need of immediate assistance call 000 or Lifeline on 13 11 14.',
        ).waitFor();
        same(await probe.sentSince(mark), [], 'messages taken by the gateway');
        await checkedAndShot('dialog 😟 Not Sent');
        gateway.setFaults({ faults: [] });
        await button(page, 'Try Again').click();
        await text(page, '😊 Success').waitFor();
        // The mark predates the refused send, which left nothing, so these are the retry's
        // messages alone.
        const sent = await probe.sentSince(mark);
        same(
          sent.map((m) => m.to),
          INTERNATIONAL,
          'crew texted',
        );
        // Checks each message, not just the first: a retry must keep the location the first
        // attempt had.
        check(
          sent.every((m) => m.text.includes('! Current location: https://')),
          'the update carries the link',
        );
        await closeOutcome(page);
      },
    ],
  ]);
  // The runner catches a failed step instead of throwing, so this also runs after a broken journey
  // and leaves no fault behind for whoever uses the gateway next.
  gateway.setFaults({ faults: [], numberFaults: {} });
  await context.close();
}
