/**
 * @jest-environment ./relay/test/relay_environment.js
 */
// The crew's answers on home, through the real relay in front of the local gateway: a crew
// member's reply and another's STOP come back from the gateway's queues, home shows them, and
// the next update leaves out the one who opted out.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState } from 'react-native';

import { crewAnswers } from '@/core/relay/crew_answers';
import { relayCrew } from '@/core/relay/relay_crew';
import { currentInstall } from '@/core/relay/relay_install';
import { ALL_OFF, SAFETY_OPTIONS_KEY, safetyOptionsToJson } from '@/core/safety/safety_options';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import {
  resetLocationServiceForTests,
  setLocationService,
} from '@/platform/location/location_service';
import {
  resetPermissionServiceForTests,
  setPermissionService,
} from '@/platform/permissions/permission_service';
import { PermissionStatus } from '@/platform/permissions/permission_status';
import { resetPhoneSmsForTests, setPhoneSms } from '@/platform/phone_sms/phone_sms';

import {
  memoryReminders,
  quickDeliveryChecks,
  sendsSettled,
  startAppGateway,
} from '../../../../test/integration';
import type { LocalGateway } from '../../../../test/local_gateway';
import { freePort, startAppRelay, type AppRelay } from '../../../../test/local_relay';
import type { MemoryNotificationScheduler } from '../../../../test/memory_scheduler';
import { nodeFetch } from '../../../../test/real_fetch';
import { leaveRelayMode, useRelay } from '../../../../test/relay_mode';
import { renderApp } from '../../../../test/render';

/**
 * The order of the contacts matters: later checks read Ben's reply at crew[0], and the numbers
 * here must equal BEN and SAM exactly, since gateway texts are matched by comparing whole strings.
 */
const anna = new UserModel({
  id: 'u1',
  name: 'Anna',
  contacts: [
    new ContactsModel({ name: 'Ben', number: '+61412345678', selected: true }),
    new ContactsModel({ name: 'Sam', number: '+61412345679', selected: true }),
  ],
  notificationSchedule: 2,
  acceptedTerms: true,
});
const [BEN, SAM] = ['+61412345678', '+61412345679'];
const GOOD = "I'm feeling good";
const NOT_OK = 'Im not OK - I need help';
const SAM_LEFT_OUT = 'Not sent to: Sam (asked not to get texts)';
// A reply that looks like markup and holds a link: shown as the text it is.
const REPLY = 'On my way <b>now</b> https://example.org/x';
const SEND_WAIT = { timeout: 20_000 };

/**
 * The gateway and relay are started once and shared, so texts from earlier tests stay in the
 * gateway's list. A test that counts texts therefore notes the length first and looks only at what
 * comes after it. The reminders are replaced before each test.
 */
let gateway: LocalGateway;
let relay: AppRelay;
let reminders: MemoryNotificationScheduler;

beforeAll(async () => {
  // The port is picked before either server runs because the relay, started first, has to be given
  // the gateway's address.
  const port = await freePort();
  // The relay reads the gateway's queues often, so a reply arrives within a test's patience.
  relay = await startAppRelay(`http://127.0.0.1:${port}`, { upstreamPollMs: 100 });
  gateway = await startAppGateway({ port });
});
afterAll(async () => {
  // The optional calls let the cleanup run when the setup failed halfway and one of the two was
  // never assigned. The relay goes first, as it keeps polling the gateway.
  await relay?.stop();
  await gateway?.stop();
});

beforeEach(() => {
  quickDeliveryChecks();
  reminders = memoryReminders();
  useRelay(relay.url);
  setPermissionService({
    status: async () => PermissionStatus.granted,
    request: async () => PermissionStatus.granted,
  });
  setLocationService({
    currentPosition: async () => ({ latitude: -37, longitude: 144.9 }),
    lastKnownPosition: async () => undefined,
  });
});
afterEach(async () => {
  // Waits for running sends before the fakes are removed, so that a late step of one test does not
  // meet the reset services or the next test's setup.
  await sendsSettled();
  jest.restoreAllMocks();
  resetLocationServiceForTests();
  resetPermissionServiceForTests();
  resetPhoneSmsForTests();
  leaveRelayMode();
});

/**
 * Starts from every safety option off and turns on just those named, so openHome({ askReply: true
 * }) changes one option. The user goes in both as the route parameter and as stored data.
 */
async function openHome(options: Partial<typeof ALL_OFF> = {}) {
  await renderApp({
    initialRoute: 'Home',
    params: { userModel: anna },
    store: {
      'USER-DATA': anna.toJson(),
      [SAFETY_OPTIONS_KEY]: safetyOptionsToJson({ ...ALL_OFF, ...options }),
    },
  });
}

async function press(name: string) {
  // Takes the last match, so that with two buttons of the same name the one rendered later is
  // pressed. With no match the query throws and the test stops here.
  fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);
  // The empty act lets resolved promises and state updates settle. It does not wait for network
  // answers, which is why callers follow a press with waitFor.
  await act(async () => {});
}

/** A crew member answers the newest text the gateway holds for them. */
async function replyAs(number: string, content: string) {
  // The reply is tied to a text by its message_id, so the member must have been sent at least one
  // text before this is called. Otherwise newest is undefined and the request cannot be built.
  const newest = (await gateway.messages()).filter((m) => m.destination_number === number).at(-1);
  const answer = await nodeFetch(`${gateway.url}/__reply`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ message_id: newest!.message_id, content }),
  });
  expect(answer.status).toBe(201);
}

/** Reads the crew (as home's timer does) until the relay shows what the test waits for. */
async function readUntil(seen: () => boolean) {
  // On timeout the loop returns without an error, and the expectation after the call reports what
  // is missing. It reads before it tests the condition, so readUntil(() => true) makes exactly one
  // read.
  const end = Date.now() + 15_000;
  for (;;) {
    await act(() => crewAnswers.read().then(() => undefined));
    if (seen() || Date.now() > end) return;
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  }
}
/**
 * The comparison with true turns a crew that has not been read yet into false instead of
 * undefined.
 */
const optedOut = (number: string) =>
  relayCrew()?.crew.some((m) => m.number === number && m.opted_out) === true;

async function sentTo(since: number) {
  return (await gateway.messages()).slice(since).map((m) => m.destination_number);
}

/** The relay's own confirmation of an opt-out, sent in its own time: counted before a send. */
async function optOutConfirmed(number: string) {
  // An opt-out makes the relay text the member by itself. Were that text to arrive after the count
  // was taken, sentTo would list Sam too and the check for [BEN] would fail.
  const confirmed = async () =>
    (await gateway.messages()).some(
      (m) => m.destination_number === number && m.content.includes('no more texts'),
    );
  await waitFor(async () => expect(await confirmed()).toBe(true), SEND_WAIT);
}

it("shows each member's reply as plain text and an opt-out, told once; the next update leaves them out", async () => {
  await openHome();
  await press(GOOD);
  await waitFor(() => screen.getByText('😊 Success'), SEND_WAIT);
  await press('OK');
  await waitFor(() => screen.getByText('Your crew'));

  await replyAs(BEN, REPLY);
  await replyAs(SAM, 'stop.');
  // Waits for both answers, since they are separate replies and one read may bring only the first.
  await readUntil(() => optedOut(SAM) && relayCrew()?.crew[0].reply === REPLY);
  // In the crew's order, the reply exactly as it came.
  expect(screen.getByText(`Ben – Replied: “${REPLY}”`)).toBeTruthy();
  expect(screen.getByText('Sam – Asked not to get texts')).toBeTruthy();
  const notice = 'Sam asked not to get texts from you through Orvi.';
  await waitFor(() =>
    expect([...reminders.pending.values()].map((n) => n.title)).toContain(notice),
  );
  // With the pending notices cleared, one more read must not add the notice again, although the
  // relay still holds Sam as opted out.
  reminders.pending.clear();
  await readUntil(() => true);
  expect([...reminders.pending.values()].map((n) => n.title)).not.toContain(notice);

  await optOutConfirmed(SAM);
  const before = (await gateway.messages()).length;
  await press(GOOD);
  await waitFor(() => screen.getByText(SAM_LEFT_OUT), SEND_WAIT);
  expect(await sentTo(before)).toEqual([BEN]);
  await press('OK');

  // The crew's numbers, as the person edits them: Sam's is marked.
  await renderApp({
    initialRoute: 'ContactEntry',
    params: { userModel: anna, isOnboarding: false },
    store: { 'USER-DATA': anna.toJson() },
  });
  // Both contacts are on this page, so a single match shows that Ben's number carries no mark.
  expect(screen.getAllByText('Asked not to get texts')).toHaveLength(1);
});

it('sends to the rest in the same press when the relay refuses an opt-out the app did not know of', async () => {
  await openHome();
  await press(GOOD);
  await waitFor(() => screen.getByText('😊 Success'), SEND_WAIT);
  await press('OK');
  await replyAs(SAM, 'STOP');
  // Stored at the relay, but not read by the app.
  const stored = async () =>
    (
      (await (await nodeFetch(`${gateway.url}/inbox.json`)).json()) as {
        queued: { replies: number };
      }
    ).queued.replies === 0;
  // An empty reply queue at the gateway means the relay has taken the STOP. The check after it
  // makes sure the app still counts Sam as a recipient, which is the case this test needs.
  await waitFor(async () => expect(await stored()).toBe(true), { timeout: 15_000 });
  expect(optedOut(SAM)).toBe(false);

  // Stands in for the phone's own SMS composer and records the numbers and text it is handed.
  const phone = { canSend: async () => true, compose: jest.fn(async () => undefined) };
  setPhoneSms(phone);
  await optOutConfirmed(SAM);
  const before = (await gateway.messages()).length;
  await press(NOT_OK);
  await waitFor(() => screen.getByText(SAM_LEFT_OUT), SEND_WAIT);
  // One press was made, so Ben's text went out even though the relay turned down Sam's number.
  expect(await sentTo(before)).toEqual([BEN]);
  // Sam can still be texted from the phone itself.
  await press('Text From My Phone');
  expect(phone.compose).toHaveBeenCalledWith([BEN, SAM], expect.stringContaining('not OK'));
});

it('shows a reply not yet seen once, when the app comes back to the front', async () => {
  await openHome();
  await press(GOOD);
  await waitFor(() => screen.getByText('😊 Success'), SEND_WAIT);
  await press('OK');
  await replyAs(BEN, 'Call me');
  await readUntil(() => relayCrew()?.crew[0].reply === 'Call me');

  const toFront = async () => {
    // Replays the change to "active" on each listener recorded by the mocked addEventListener,
    // since no real app state changes in a test.
    const calls = jest.mocked(AppState.addEventListener).mock.calls;
    await act(async () => {
      for (const [event, listener] of calls) if (event === 'change') listener('active');
    });
  };
  await toFront();
  await waitFor(() => screen.getByText('💬 Ben replied'));
  expect(screen.getAllByText('Call me').length).toBeGreaterThan(0);
  await press('Close');
  // The second return to the front finds the same reply, already seen, so the dialog must stay
  // away.
  await toFront();
  await act(async () => {});
  expect(screen.queryByText('💬 Ben replied')).toBeNull();
});

it('asks the crew to reply with the option on, and tells the relay so', async () => {
  await openHome({ askReply: true });
  const before = (await gateway.messages()).length;
  await press(NOT_OK);
  await waitFor(() => screen.getByText('😊 Success'), SEND_WAIT);
  const texts = (await gateway.messages()).slice(before).map((m) => m.content);
  // One text for each of the two crew members. The pattern below ends in $, so the request to
  // reply has to be the last thing in the text.
  expect(texts).toHaveLength(2);
  for (const text of texts) expect(text).toMatch(/ Reply to let Anna know you've seen this\.$/);
  const held = await nodeFetch(`${relay.url}/v1/crew`, {
    headers: { authorization: authorizationOfInstall() },
  });
  expect(await held.json()).toMatchObject({ ask_reply: true });
});

it('tells the relay at once when the switch is turned on', async () => {
  await renderApp({
    initialRoute: 'SafetyOptions',
    params: undefined,
    store: { 'USER-DATA': anna.toJson() },
  });
  const option = screen.getByRole('switch', { name: 'Ask my crew to reply' });
  fireEvent.press(option);
  // No status is sent here, so the switch alone must lead to an install. Its credentials are
  // needed for the request below, which is repeated until the relay holds the option.
  await waitFor(() => expect(currentInstall()).toBeDefined(), SEND_WAIT);
  await waitFor(async () => {
    const held = await nodeFetch(`${relay.url}/v1/crew`, {
      headers: { authorization: authorizationOfInstall() },
    });
    expect(await held.json()).toMatchObject({ ask_reply: true });
  }, SEND_WAIT);
});

/**
 * Builds a Basic authorization header from the app's own install: key and secret joined by a
 * colon, then base64. Key "k" and secret "s" give "k:s" and so "Basic azpz". An install must exist
 * before the call.
 */
function authorizationOfInstall(): string {
  const install = currentInstall()!;
  return 'Basic ' + Buffer.from(`${install.apiKey}:${install.apiSecret}`).toString('base64');
}
