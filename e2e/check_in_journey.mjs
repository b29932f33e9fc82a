// The missed check-in in npm start's shape (the app in relay mode, the relay in front of the
// gateway): the person turns the option on, no status update follows, and once the deadline
// has passed on the relay's sped-up clock the crew's inbox holds the alert, once, and home
// says so. Choosing no reminders then says the crew will no longer be told.
import { openPhonePage } from './browser.mjs';
import { check, same } from './steps.mjs';

const NAME = 'Dana';
const NUMBER = '0491 570 110';
const INTERNATIONAL = '+61491570110';
const OPTION = 'Tell my crew if I miss a check-in';
const HINT = 'Turn on check-in reminders first.';
const NO_LONGER = 'Your crew will no longer be told if you miss a check-in.';
const ALERT = `ORVI alert: ${NAME} has missed a check-in. Please check on them.`;

const text = (page, value) => page.getByText(value, { exact: true }).last();
const button = (page, name) => page.getByRole('button', { name, exact: true }).last();
const option = (page) => page.getByRole('switch', { name: OPTION, exact: true }).last();

/** The alerts the gateway holds for the crew's number. */
async function alertsIn(gateway) {
  const { messages } = await (await fetch(`${gateway.url}/inbox.json`)).json();
  return messages.filter((m) => m.content === ALERT).map((m) => m.destination_number);
}

/**
 * `speedUp` starts the relay again (same store and port) with its clock running fast, so that a
 * deadline hours ahead passes in seconds.
 */
export async function checkInJourney({ browser, appUrl, gateway, runner, speedUp }) {
  const { context, page } = await openPhonePage(browser);
  const methods = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/v1/check_in') methods.push(request.method());
  });
  const openSafetyOptions = async () => {
    await button(page, 'Settings').click();
    await button(page, 'Safety Options').click();
    await page.getByRole('heading', { name: 'Safety Options' }).last().waitFor();
  };
  const backHome = async () => {
    await button(page, 'Back').click();
    await button(page, 'Close').click();
  };

  await runner.journey('missed check-in', page, [
    [
      'set up in relay mode, the fifth option offered and off',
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
        await text(page, 'Once a Day').click();
        await text(page, 'Twice a Day').click();
        await button(page, 'Continue').click();
        await button(page, 'Done').click();
        await button(page, 'OK').click();
        await text(page, `How are you feeling, ${NAME}?`).waitFor();
        await openSafetyOptions();
        same(await page.getByRole('switch').count(), 5, 'switches in relay mode');
        same(await option(page).getAttribute('aria-checked'), 'false', 'the option');
        await text(
          page,
          'If you turn this on and then remove the app, your crew will be told when the next check-in is missed.',
        ).waitFor();
      },
    ],
    [
      'turned on, the relay is armed and home shows the deadline',
      async () => {
        await option(page).click();
        await page.waitForFunction(
          (name) =>
            [...document.querySelectorAll('[role="switch"]')].some(
              (s) =>
                s.getAttribute('aria-label') === name && s.getAttribute('aria-checked') === 'true',
            ),
          OPTION,
        );
        await runner.shot(page, 'safety options with the missed check-in on', false);
        await backHome();
        await page
          .getByText(/^Your crew will be told if you don't check in by .+\.$/)
          .last()
          .waitFor();
        // The PUT's answer is the timer: no read follows it.
        same(methods.at(-1), 'PUT', 'the last request to the check-in path');
      },
    ],
    [
      'no check-in: the crew is told once, in the gateway inbox',
      async () => {
        // The relay starts again, its clock fast from now on: the armed timer, kept in its store,
        // is 13 hours ahead and so passes in seconds.
        await speedUp();
        const inbox = await context.newPage();
        await inbox.goto(`${gateway.url}/`);
        const end = Date.now() + 120_000;
        while (!(await inbox.getByText(ALERT).first().isVisible())) {
          check(Date.now() < end, 'the alert in the gateway inbox within 120 s');
          await new Promise((resolve) => setTimeout(resolve, 1000));
          await inbox.reload();
        }
        await runner.shot(inbox, 'gateway inbox with the missed check-in alert', false);
        await inbox.close();
        // One alert per missed check-in: a few more seconds (hours on the relay) bring no other.
        await new Promise((resolve) => setTimeout(resolve, 3000));
        same(await alertsIn(gateway), [INTERNATIONAL], 'alerts sent');
        // Opened again, home reads the relay's timer and says what happened.
        await page.reload();
        await page
          .getByText(
            /^Your crew was told at .+ that you missed a check-in\. Check in to let them know you're OK\.$/,
          )
          .last()
          .waitFor();
        await runner.shot(page, 'home after the missed check-in alert', false);
      },
    ],
    [
      'reminders off with the option on: said at the choice, then the switch waits for reminders',
      async () => {
        await button(page, 'Settings').click();
        await text(page, 'Update Notifications').last().click();
        await text(page, 'Twice a Day').click();
        await text(page, "Don't remind me").click();
        await text(page, NO_LONGER).waitFor();
        await runner.shot(page, 'reminders off with the missed check-in on', false);
        await button(page, 'Save').click();
        await button(page, 'Safety Options').click();
        await text(page, HINT).waitFor();
        same(await option(page).getAttribute('aria-checked'), 'false', 'the option');
        same(await option(page).getAttribute('aria-disabled'), 'true', 'the option disabled');
        check(methods.includes('DELETE'), 'the relay disarmed');
      },
    ],
  ]);
  await context.close();
}
