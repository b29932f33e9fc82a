// The crew answers, in npm start's shape (the app in relay mode, the relay in front of the
// gateway): after a "not OK", one crew member replies on the gateway's inbox page and another
// replies STOP; home shows both, and the next update leaves out the one who opted out.
import { join } from 'node:path';

import { openPhonePage } from './browser.mjs';
import { check, same } from './steps.mjs';

const NAME = 'Ana';
const NUMBERS = ['0491 570 157', '0491 570 158'];
const [BEN, SAM] = ['+61491570157', '+61491570158'];
const MELBOURNE = { latitude: -37.8136, longitude: 144.9631 };
const SEEN_WITHIN_MS = 15_000;

const text = (page, value) => page.getByText(value, { exact: true }).last();
const button = (page, name) => page.getByRole('button', { name, exact: true }).last();

/** The texts the gateway took for a number since `since` (ms). */
async function textsTo(gateway, number, since) {
  const { messages } = await (await fetch(`${gateway.url}/inbox.json`)).json();
  return messages
    .filter((m) => m.destination_number === number && Date.parse(m.accepted_at) >= since - 5)
    .map((m) => m.content);
}

/** As a crew member answers on their phone: in the reply box of the newest text to them. */
async function replyAs(inbox, number, words) {
  const box = inbox.getByRole('textbox', { name: `Reply to this text as ${number}` }).first();
  await box.click();
  await inbox.keyboard.type(words);
  await inbox.keyboard.press('Enter');
  await inbox.getByText(words, { exact: true }).first().waitFor();
}

/** A reply dialog that opened over home (the page went to the back meanwhile) is closed. */
async function closeReplyDialogs(page, close = 'Close') {
  const dialog = page.getByRole('dialog');
  while (await dialog.count()) {
    await button(page, close).click();
  }
}

export async function answersJourney({ browser, appUrl, gateway, runner, shots }) {
  const { context, page } = await openPhonePage(browser, {
    geolocation: MELBOURNE,
    permissions: ['geolocation'],
  });
  let since;

  await runner.journey('crew answers', page, [
    [
      'set up with a crew of two, then "not OK"',
      async () => {
        await page.goto(appUrl);
        await text(page, "Let's get started!").click();
        await page.getByPlaceholder('Enter your name...').last().click();
        await page.keyboard.type(NAME);
        await button(page, 'Continue').click();
        await text(page, 'Enter Mobile Numbers').click();
        const fields = page.getByPlaceholder('Mobile Number eg. 0400111222');
        for (const [i, number] of NUMBERS.entries()) {
          await fields.nth(i).click();
          await page.keyboard.type(number);
        }
        await button(page, 'Continue').click();
        await text(page, 'Once a Day').click();
        await text(page, 'Twice a Day').click();
        await button(page, 'Continue').click();
        await button(page, 'Done').click();
        await button(page, 'OK').click();
        await text(page, `How are you feeling, ${NAME}?`).waitFor();
        since = Date.now();
        await button(page, 'Im not OK - I need help').click();
        await text(page, '😊 Success').waitFor({ timeout: 20_000 });
        await button(page, 'OK').click();
        await page.getByText('Your crew', { exact: true }).last().waitFor();
      },
    ],
    [
      'one replies "On my way" and the other STOP on the inbox page; home shows both within 15 s',
      async () => {
        const inbox = await context.newPage();
        await inbox.goto(`${gateway.url}/`);
        await replyAs(inbox, BEN, 'On my way');
        await replyAs(inbox, SAM, 'STOP');
        const replied = Date.now();
        await runner.shot(inbox, 'inbox page with the replies', false);
        await inbox.close();
        await page.bringToFront();
        await page.getByText('Replied: “On my way”').last().waitFor({ timeout: SEEN_WITHIN_MS });
        await page
          .getByText('Asked not to get texts')
          .last()
          .waitFor({ timeout: SEEN_WITHIN_MS - (Date.now() - replied) });
        await closeReplyDialogs(page);
        // The reply is shown as text, never as a link.
        same(await page.locator('a', { hasText: 'On my way' }).count(), 0, 'links in the reply');
        await page.screenshot({ path: join(shots, 'answers-home-en.png') });
      },
    ],
    [
      'the next update is not sent to the one who opted out, and says so',
      async () => {
        since = Date.now();
        await button(page, "I'm feeling good").click();
        await page
          .getByText(`Not sent to: ${SAM} (asked not to get texts)`)
          .last()
          .waitFor({ timeout: 20_000 });
        const update = `ORVI update from ${NAME}: I'm feeling good`;
        const end = Date.now() + 10_000;
        while (!(await textsTo(gateway, BEN, since)).includes(update) && Date.now() < end) {
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        same(await textsTo(gateway, BEN, since), [update], `texts to ${BEN}`);
        // Only the relay's own confirmation of the opt-out ever went to Sam.
        const toSam = await textsTo(gateway, SAM, since);
        check(!toSam.includes(update), `the update went to ${SAM}`);
        await button(page, 'OK').click();
      },
    ],
    [
      'home with the crew lines in Russian',
      async () => {
        // The same install and record, in a phone set to Russian.
        const saved = await page.evaluate(() => ({ ...localStorage }));
        const ru = await openPhonePage(browser, { locale: 'ru-RU' });
        await ru.context.addInitScript((entries) => {
          if (localStorage.length === 0) {
            for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
          }
        }, saved);
        await ru.page.goto(appUrl);
        await ru.page.getByText('Ответ: «On my way»').last().waitFor();
        await ru.page.getByText('Попросил(а) не присылать SMS').last().waitFor();
        await closeReplyDialogs(ru.page, 'Закрыть');
        await ru.page.screenshot({ path: join(shots, 'answers-home-ru.png') });
        await ru.context.close();
      },
    ],
  ]);
  await context.close();
}
