// The screens stay few and true: after the setup the browser's Back never walks into it again
// (nor texts the invitation twice), Settings' Close goes back to the one home, and Reset leaves
// no home behind. In relay mode, a relay that refuses this install says so at Done.
import { expectNoAxeViolations } from './axe.mjs';
import { openPhonePage } from './browser.mjs';
import { same } from './steps.mjs';

const NAME = 'Nora';
const NUMBER = '0491 570 156';
const GREETING = `How are you feeling, ${NAME}?`;
const SETUP_HEADINGS = [
  'Pleased to meet you...',
  'Select your contacts',
  'Enter Contact Numbers',
  'Configure Notifications',
  'Confirm your settings',
];

// Covered screens stay mounted beneath the top one, whose elements come last in the page.
const text = (page, value) => page.getByText(value, { exact: true }).last();
const button = (page, name) => page.getByRole('button', { name, exact: true }).last();

/** The invitations the gateway has received so far. */
async function invitationsSent(gateway) {
  const { messages } = await (await fetch(`${gateway.url}/inbox.json`)).json();
  return messages.filter((m) => m.content.includes(`${NAME} has added you`)).length;
}

/** How many of these texts are in the page, on any screen, covered or not. */
async function countOf(page, value) {
  return page.getByText(value, { exact: true }).count();
}

/** Back, then the app settles on where the record stands: that address, and none of `gone`. */
async function browserBack(page, path, gone) {
  const before = await page.evaluate(() => window.backs ?? 0);
  await page.goBack();
  // The Back happened (the page went to an earlier entry), then the address settled.
  await page.waitForFunction((count) => (window.backs ?? 0) > count, before);
  await page.waitForURL((url) => url.pathname === path);
  for (const value of gone) {
    await page.getByText(value, { exact: true }).first().waitFor({ state: 'detached' });
  }
}

export async function navJourney({ browser, appUrl, gateway, runner }) {
  const { context, page } = await openPhonePage(browser);
  await context.addInitScript(() => {
    window.addEventListener('popstate', () => (window.backs = (window.backs ?? 0) + 1));
  });
  await runner.journey('navigation', page, [
    [
      'a whole setup ends on home, inviting the crew once',
      async () => {
        await page.goto(appUrl);
        await text(page, "Let's get started!").click();
        await page.getByPlaceholder('Enter your name...').last().click();
        await page.keyboard.type(NAME);
        await button(page, 'Continue').click();
        await text(page, 'Enter Mobile Numbers').click();
        await page.getByPlaceholder('Mobile Number eg. 0400111222').first().click();
        await page.keyboard.type(NUMBER);
        await button(page, 'Continue').click();
        await text(page, 'Configure Notifications').waitFor();
        await button(page, 'Continue').click();
        await text(page, 'Confirm your settings').waitFor();
        await button(page, 'Done').click();
        await text(page, '🥳 All Set!').waitFor();
        await button(page, 'OK').click();
        await text(page, GREETING).waitFor();
        same(await invitationsSent(gateway), 1, 'invitations');
      },
    ],
    [
      "the browser's Back after the setup stays on home and texts nobody",
      async () => {
        for (let i = 0; i < 4; i++) {
          await browserBack(page, '/Home', SETUP_HEADINGS);
          await text(page, GREETING).waitFor();
        }
        same(await invitationsSent(gateway), 1, 'invitations');
      },
    ],
    [
      "Settings' Close three times leaves one home",
      async () => {
        for (let i = 0; i < 3; i++) {
          await button(page, 'Settings').click();
          await text(page, 'Update Contacts').waitFor();
          await button(page, 'Close').click();
          await text(page, 'Update Contacts').waitFor({ state: 'detached' });
        }
        same(await countOf(page, GREETING), 1, 'homes in the page');
      },
    ],
    [
      'Reset leaves no home beneath the name screen, nor for Back to find',
      async () => {
        await button(page, 'Settings').click();
        await button(page, 'Reset').click();
        await button(page, 'Yes').click();
        await text(page, 'Pleased to meet you...').waitFor();
        same(await countOf(page, GREETING), 0, 'homes in the page');
        await browserBack(page, '/', [GREETING]);
        await text(page, "Let's get started!").waitFor();
      },
    ],
  ]);
  await context.close();
}

// A setup at its last step, so the journey starts on the confirmation screen in any language.
const AT_CONFIRMATION = JSON.stringify({
  id: 'e2e-nav',
  name: NAME,
  contacts: [{ name: null, number: '0491570156', selected: false, deselected: false }],
  notificationSchedule: 1,
  acceptedTerms: null,
});

/**
 * Relay mode, with a relay that takes one new install an hour from this address and has had
 * it: Done says so, in English and in Russian.
 */
export async function registrationDialogJourney({ browser, appUrl, runner }) {
  for (const [locale, done, title, message, tryAgain] of [
    [
      'en-AU',
      'Done',
      '😟 Not Set Up',
      /^Couldn't set up texting right now\. Try again in about (59|60) minutes\.$/,
      'Try Again',
    ],
    [
      'ru-RU',
      'Готово',
      '😟 Не настроено',
      /^Сейчас не удалось настроить отправку SMS\. Попробуй ещё раз примерно через (59|60) минут\.$/,
      'Повторить',
    ],
  ]) {
    const { context, page } = await openPhonePage(browser, { locale });
    await context.addInitScript((record) => {
      if (localStorage.getItem('USER-DATA') === null) localStorage.setItem('USER-DATA', record);
    }, AT_CONFIRMATION);
    await runner.journey(`registration refused (${locale})`, page, [
      [
        `Done says why it cannot text yet (${locale})`,
        async () => {
          await page.goto(appUrl);
          await button(page, done).click();
          await text(page, title).waitFor();
          await page.getByText(message).waitFor();
          await expectNoAxeViolations(page, `registration dialog ${locale}`);
        },
      ],
      [
        `Try Again asks the relay again and says so again (${locale})`,
        async () => {
          await button(page, tryAgain).click();
          await text(page, title).waitFor();
          same(await countOf(page, title), 1, 'dialogs open');
        },
      ],
    ]);
    await context.close();
  }
}
