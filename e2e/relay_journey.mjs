// The recommended shape of `npm start`: the app built in relay mode, the relay in front of the
// local gateway. The relay build must carry no gateway credentials; the app registers at first
// launch and its texts reach the crew through the relay, sent on with the relay's own key; its
// privacy policy says what the relay keeps, and Reset deletes the install there.
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { openPhonePage } from './browser.mjs';
import { check, same } from './steps.mjs';

/**
 * Typed in the national form and expected at the gateway in the international one: the spaces go
 * and +61 takes the place of the leading 0. Change the two together.
 */
const NUMBER = '0491 570 156';
const INTERNATIONAL = '+61491570156';
const WEBSITE = 'https://orvi.example.org';
const INSTALL_KEY = 'orvi.relay_install';

// The gateway settings' own names, not Firebase's FIREBASE_…_API_KEY.
const CREDENTIAL_NAMES = /(^|[^A-Z0-9_])API_(KEY|SECRET)([^A-Z0-9_]|$)/;

/**
 * An exact match can still find several elements, and Playwright refuses to act on more than one,
 * so the last in document order is taken.
 */
const text = (page, value) => page.getByText(value, { exact: true }).last();
const button = (page, name) => page.getByRole('button', { name, exact: true }).last();

function* exportFiles(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* exportFiles(path);
    else yield path;
  }
}

/** What in the export gives a gateway credential away: the file and what was found. */
export function credentialsIn(dir, secrets) {
  // An empty list means a clean result. Each secret found adds an entry, so one file can appear
  // several times.
  const found = [];
  for (const file of exportFiles(dir)) {
    // Latin-1 maps each byte to one character, so images and other binary files can be searched
    // too without decoding errors.
    const content = readFileSync(file, 'latin1');
    for (const secret of secrets) if (content.includes(secret)) found.push(`${file}: ${secret}`);
    // Only the first name in a file is reported. The match includes the character on either side,
    // so "API_KEY" comes back with its quotes, while FIREBASE_API_KEY does not match because an
    // underscore precedes API.
    const name = CREDENTIAL_NAMES.exec(content);
    if (name) found.push(`${file}: ${name[0].trim()}`);
  }
  return found;
}

/** The batches the gateway received since `since` (ms), as { to, text }. */
async function receivedSince(gateway, since) {
  // The filter below leaves 5 ms of slack: with since at 1000, a message accepted at 995 counts
  // and one at 994 does not.
  const { messages } = await (await fetch(`${gateway.url}/inbox.json`)).json();
  return messages
    .filter((m) => Date.parse(m.accepted_at) >= since - 5)
    .map((m) => ({ to: m.destination_number, text: m.content }));
}

/**
 * Polls every 100 ms until count messages are in. After 10 s it returns what has arrived instead
 * of throwing, so the caller's comparison shows what is missing.
 */
async function waitForMessages(gateway, since, count) {
  const end = Date.now() + 10_000;
  for (;;) {
    const received = await receivedSince(gateway, since);
    if (received.length >= count || Date.now() > end) return received;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The steps share one page and build on each other: each starts on the screen, and with the stored
 * install, that the step before left behind.
 */
export async function relayJourney({ browser, appUrl, dist, gateway, upstream, runner }) {
  const { context, page } = await openPhonePage(browser);
  // What the app sends: the credentials it uses on /v1/messages.
  const authorizations = [];
  // Attached before the first page load so that no request is missed. A request without the header
  // is recorded as undefined, which fails the later comparison.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/v1/messages')) {
      authorizations.push(request.headers().authorization);
    }
  });
  // Read afresh from the page's storage at each call; gives null when nothing is stored.
  const install = () =>
    page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), INSTALL_KEY);
  let since;

  await runner.journey('relay mode', page, [
    [
      'the relay build holds no gateway credentials',
      async () => {
        same(credentialsIn(dist, [upstream.key, upstream.secret]), [], 'credentials in the export');
      },
    ],
    [
      'the first launch registers this install with the relay',
      async () => {
        await page.goto(appUrl);
        await text(page, "Let's get started!").waitFor();
        // The welcome text can show before registration has finished, so wait for the stored entry
        // before reading it.
        await page.waitForFunction((key) => localStorage.getItem(key) !== null, INSTALL_KEY);
        const kept = await install();
        check(kept.api_key && kept.api_secret, 'a key and a secret kept');
        same(kept.allowed_country_codes, ['61'], 'allowed calling codes');
        check(kept.api_key !== upstream.key, "the install's own key, not the gateway's");
      },
    ],
    [
      'the setup invites the crew through the relay',
      async () => {
        await text(page, "Let's get started!").click();
        const name = page.getByPlaceholder('Enter your name...').last();
        // The keyboard types into whatever has focus, so the field is clicked first.
        await name.click();
        await page.keyboard.type('Cara');
        await button(page, 'Continue').click();
        await text(page, 'Enter Mobile Numbers').click();
        const field = page.getByPlaceholder('Mobile Number eg. 0400111222').first();
        await field.click();
        await page.keyboard.type(NUMBER);
        await button(page, 'Continue').click();
        await text(page, 'Once a Day').click();
        await text(page, 'Twice a Day').click();
        await button(page, 'Continue').click();
        await text(page, 'Confirm your settings').waitFor();
        // Taken just before the tap that sends, so that only messages from this tap on are
        // compared.
        since = Date.now();
        await button(page, 'Done').click();
        await text(page, '🥳 All Set!').waitFor();
        same(
          await waitForMessages(gateway, since, 1),
          [
            {
              to: INTERNATIONAL,
              // The relay ends every invitation it forwards with how to opt out.
              text: `👋 Hi! Cara has added you as their support crew on Orvi💙 To find out more, visit: ${WEBSITE} Reply STOP to opt out.`,
            },
          ],
          "the gateway's inbox",
        );
        await button(page, 'OK').click();
        await text(page, 'How are you feeling, Cara?').waitFor();
      },
    ],
    [
      'a status update reaches the crew through the relay',
      async () => {
        // Moved forward so that the invitation from the setup step is left out of this list.
        since = Date.now();
        await button(page, "I'm feeling good").click();
        await text(page, '😊 Success').waitFor();
        same(
          await waitForMessages(gateway, since, 1),
          [{ to: INTERNATIONAL, text: "ORVI update from Cara: I'm feeling good" }],
          "the gateway's inbox",
        );
        const { api_key, api_secret } = await install();
        const own = basic(api_key, api_secret);
        // This count also keeps the next check meaningful, since every() is true for an empty
        // list.
        check(authorizations.length >= 2, 'the app posted and read back through the relay');
        check(
          authorizations.every((a) => a === own),
          "every request carries the install's own credentials",
        );
        await button(page, 'OK').click();
      },
    ],
    [
      'the privacy policy says what the relay keeps',
      async () => {
        await text(page, 'How are you feeling, Cara?').waitFor();
        await button(page, 'Settings').click();
        await text(page, 'View our Privacy Policy').click();
        await text(page, 'Orvi Privacy Policy').waitFor();
        await page
          .getByText(/What the relay stores/)
          .last()
          .waitFor();
        // Scrolled by the wheel to the relay's part, as a person reads on.
        await page.getByTestId('legal-text-scroll').last().hover();
        // The wheel acts on what lies under the pointer, hence the hover above. The call does not
        // wait for the scrolling, so the position is polled next.
        await page.mouse.wheel(0, 300);
        await page.waitForFunction(
          () => document.querySelector('[data-testid="legal-text-scroll"]')?.scrollTop > 0,
        );
        check(
          (await page.getByText(/no server of its own/).count()) === 0,
          "the direct build's policy is not shown",
        );
      },
    ],
    [
      'Reset deletes the install at the relay',
      async () => {
        await button(page, 'OK').click();
        // Kept in a variable because Reset removes these credentials from the page, and the
        // requests after it still need them.
        const old = await install();
        // Sent from Node, not from the page, so these requests never reach the page's listeners.
        const asOld = (path) =>
          fetch(new URL(path, appUrl), {
            headers: { authorization: basic(old.api_key, old.api_secret) },
          });
        // Shows that the credentials work beforehand; without it the 401 after Reset would prove
        // little.
        same((await asOld('/v1/crew')).status, 200, 'the crew read with the install before Reset');
        const deletes = [];
        page.on('request', (request) => {
          if (request.method() !== 'DELETE') return;
          deletes.push(`${request.headers().authorization} ${new URL(request.url()).pathname}`);
        });
        // The DELETE listener has to be in place before this tap. Its list is then narrowed to the
        // old credentials, with the check-in expected before the install, whose removal makes
        // /v1/check_in answer 401.
        await text(page, 'Reset').click();
        await page.getByText('Delete Info?', { exact: false }).waitFor();
        await button(page, 'Yes').click();
        await text(page, 'Pleased to meet you...').last().waitFor();
        const own = basic(old.api_key, old.api_secret);
        same(
          deletes.filter((d) => d.startsWith(`${own} `)),
          [`${own} /v1/check_in`, `${own} /v1/installs/me`],
          "the old install's requests at Reset",
        );
        // Gone at the relay: its credentials are known no more.
        same((await asOld('/v1/crew')).status, 401, 'the crew read with the old install');
        same((await asOld('/v1/check_in')).status, 401, 'the timer read with the old install');
        same(
          await page.evaluate(() => localStorage.getItem('orvi.reset_owed')),
          null,
          'credentials kept for owed requests',
        );
        // Either outcome passes: nothing stored yet, or a new install already registered under a
        // different key.
        const next = await install();
        check(next === null || next.api_key !== old.api_key, 'the old credentials forgotten');
      },
    ],
  ]);
  await context.close();
}

/**
 * Builds the HTTP Basic header: key "a" and secret "b" give "Basic YTpi". Defined below its users,
 * which works because they run only after the module has loaded.
 */
const basic = (key, secret) => 'Basic ' + Buffer.from(`${key}:${secret}`).toString('base64');
