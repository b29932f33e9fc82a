/**
 * @jest-environment ./test/node_fetch_environment.js
 */
import { waitFor } from '@testing-library/react-native';
import type React from 'react';

import { USER_DATA_KEY } from '@/core/local_storage/shared_preference_local_storage';
import { delay } from '@/core/utils/delay';
import { DioClient, resetCredentialsForTests } from '@/core/utils/network/dio_client';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import { S } from '@/generated/l10n';
import type { DialogHost } from '@/platform/dialogs/dialog_host';
import { dotenv } from '@/platform/dotenv/dotenv';
import { setLogTransport } from '@/platform/logging/error_log';
import { GATEWAY_KEY, GATEWAY_SECRET, LocalGateway } from '../../../test/local_gateway';
import { nodeFetch } from '../../../test/real_fetch';
import { ALL_OFF, SAFETY_OPTIONS_KEY, safetyOptionsToJson } from '@/core/safety/safety_options';

import { installMemoryPreferences } from '../../../test/memory_preferences';

import type { CustomDialogProps } from './custom_dialog';
import type { ScreenContext } from './screen_context';
import { SmsHelper } from './sms_helper';

/**
 * Passed to the helper as `productWebsiteUrl`, so the link inside the expected invitation and the
 * one the helper is given come from the same constant.
 */
const SITE = 'https://orvi.example.org';
const INVITATION = `👋 Hi! Sam has added you as their support crew on Orvi💙 To find out more, visit: ${SITE}`;

/**
 * The props a dialog was rendered with, plus whether it has been closed. `closed` lives on the
 * recorded entry, so a test can hold the entry and see the flag change later.
 */
type Opened = CustomDialogProps & { closed: boolean; lines?: string[] };

/**
 * For sends that wait on their dialog: awaiting such a send first would hang, since the test
 * itself has to close the dialog. Start the send, wait here, close, then await the result.
 */
async function waitForDialog(opened: Opened[]) {
  await waitFor(() => expect(opened).toHaveLength(1));
}

/** The calling screen: its dialog host records every dialog opened over it. */
function fakeScreen() {
  // The promise given back by `showDialog` stays pending until a test calls `close`, just as a
  // dialog left on screen would. That is what lets the tests tell a send that waits for its dialog
  // from one that returns with it open.
  const opened: Opened[] = [];
  const confirm = jest.fn();
  const dialogHost: DialogHost = {
    showDialog(render) {
      return new Promise((resolve) => {
        const entry = { closed: false } as Opened;
        const close = (value?: unknown) => {
          entry.closed = true;
          resolve(value as never);
        };
        // Nothing is mounted: `render` yields an element, and its props are read straight off it.
        // `close` is assigned last so that it wins over a prop of the same name and settles this
        // promise.
        const element = render(close) as React.ReactElement<CustomDialogProps>;
        Object.assign(entry, element.props, { close });
        opened.push(entry);
      });
    },
  };
  const ctx: ScreenContext = { dialogHost, onConfirmTermsAndConditions: confirm };
  return { ctx, opened, confirm };
}

/**
 * Contacts are named by position, C0, C1 and so on, counting blank numbers too, so a label in a
 * dialog points back to its place in the array. Passing undefined stores a user with no contacts
 * at all.
 */
async function storeCrew(numbers: string[] | undefined) {
  const user = new UserModel({
    name: 'Sam',
    contacts: numbers?.map(
      (number, i) => new ContactsModel({ name: `C${i}`, number, selected: true }),
    ),
  });
  // The road with every option off: the not-sent notice is turned off as a person can.
  await installMemoryPreferences({
    [USER_DATA_KEY]: user.toJson(),
    [SAFETY_OPTIONS_KEY]: safetyOptionsToJson(ALL_OFF),
  });
}

describe('SmsHelper', () => {
  let gateway: LocalGateway;
  let log: string[];

  // Has to be called inside a test or hook, because `gateway.url` exists only after `beforeAll`
  // has started the gateway. The 20 ms waits keep the suite quick, and `delays` is spread last so
  // a test can lengthen one. The 2-second timeouts bound how long a stalled exchange can hold a
  // test.
  const helper = (delays: { statusCheckDelayMs?: number; crewCheckDelayMs?: number } = {}) =>
    new SmsHelper(
      new DioClient({
        baseUrl: gateway.url,
        fetch: nodeFetch,
        connectTimeoutMs: 2000,
        receiveTimeoutMs: 2000,
      }),
      { statusCheckDelayMs: 20, crewCheckDelayMs: 20, productWebsiteUrl: SITE, ...delays },
    );

  // The dialog titles are compared as English text, so the strings are loaded before any test
  // runs. One gateway serves the whole suite and keeps its messages and requests between tests,
  // which is why the tests count first and look at what was added.
  beforeAll(async () => {
    await S.load({ languageCode: 'en' });
    await dotenv.load(`API_KEY=${GATEWAY_KEY}\nAPI_SECRET=${GATEWAY_SECRET}\n`);
    resetCredentialsForTests();
    gateway = await LocalGateway.start();
  });

  afterAll(async () => {
    await gateway.stop();
    dotenv.resetForTests();
    resetCredentialsForTests();
  });

  // Faults are cleared before each test, as a forced state would otherwise leak into the next one.
  // With delivery put off by 60 seconds, a message is still queued when its state is read, so
  // 'queued' is the result unless a test arranges another.
  beforeEach(async () => {
    log = [];
    setLogTransport((line) => log.push(line));
    await gateway.setFaults({ faults: [], deliverAfterMs: 60_000 });
    await storeCrew(['0400 111 222']);
  });

  describe('phoneNumber', () => {
    // Separators go before the prefix is judged: '6 12 34' becomes 61234 and then +61234. A
    // leading 0 gives way to +61 and a leading 61 gains the plus, while 400111222 has neither and
    // stays without a country code.
    it.each([
      ['0400 111 222', '+61400111222'],
      ['61400111222', '+61400111222'],
      ['+61 (400) 111-222', '+61400111222'],
      ['400111222', '400111222'],
      ['6 12 34', '+61234'],
      ['  0400-111-222  ', '+61400111222'],
      ['', ''],
    ])('%p becomes %p', (stored, sent) => {
      expect(helper().phoneNumber(stored)).toBe(sent);
    });
  });

  it('posts one batch to the whole crew and reads every message, once each, after the wait', async () => {
    await storeCrew(['0400 111 222', '+61 (400) 333-444', '61400555666']);
    // Both counts are taken before the send, so the slices below hold this test's traffic alone.
    const { ctx } = fakeScreen();
    const before = (await gateway.messages()).length;
    const startedRequests = (await gateway.apiRequests()).length;

    expect(
      await helper({ statusCheckDelayMs: 150 }).sendMessage(ctx, 0, 'Sam', "I'm feeling good"),
    ).toBe('queued');

    const sent = (await gateway.messages()).slice(before);
    expect(sent.map((m) => m.destination_number)).toEqual([
      '+61400111222',
      '+61400333444',
      '+61400555666',
    ]);
    // A set of one text proves that every member got the same wording, whatever the size of the
    // crew.
    expect(new Set(sent.map((m) => m.content))).toEqual(
      new Set(["ORVI update from Sam: I'm feeling good"]),
    );
    expect(sent.every((m) => m.delivery_report === true)).toBe(true);

    const [post, ...gets] = (await gateway.apiRequests()).slice(startedRequests);
    expect(post).toMatchObject({ method: 'POST', path: '/v1/messages', status: 202 });
    // Both sides are sorted because the reads may reach the gateway in any order. Comparing whole
    // lists also catches a message read twice or not at all.
    expect(gets.map((g) => [g.method, g.path, g.status]).sort()).toEqual(
      sent.map((m) => ['GET', `/v1/messages/${m.message_id}`, 200]).sort(),
    );
    // Ten milliseconds under the configured 150, to leave room for timer and clock rounding.
    for (const get of gets) expect(get.at - post.at).toBeGreaterThanOrEqual(140);
  });

  describe('status update dialogs', () => {
    // Kind 2 is the crisis update: its texts are 3 while on the way and 2 once delivered, where
    // the other kinds get 1 and 0. A failure gives text 4 to all kinds. The mixed-case words check
    // that the state is matched and returned in lower case.
    it.each([
      [0, 'queued', '🧐 Working on it...', 1],
      [1, 'ENROUTE', '🧐 Working on it...', 1],
      [2, 'queued', '🧐 Working on it...', 3],
      [2, 'Scheduled', '🧐 Working on it...', 3],
      [0, 'submitted', '😊 Success', 0],
      [1, 'processed', '😊 Success', 0],
      [2, 'delivered', '😊 Success', 2],
      [0, 'rejected', '😔 Oh No...', 4],
      [2, 'failed', '😔 Oh No...', 4],
    ])(
      'kind %i with the state %p shows %p and text %i',
      async (kind, word, title, messageIndex) => {
        await gateway.setFaults({ faults: [`status=${word}`] });
        const { ctx, opened } = fakeScreen();
        const result = await helper().sendMessage(ctx, kind, 'Sam', 'status');
        expect(result).toBe(word.toLowerCase());
        expect(opened).toEqual([expect.objectContaining({ title, messageIndex, closed: false })]);
      },
    );

    // Without a location, kind 2 falls back to the plain texts 1 and 0, since the crisis texts
    // would claim that a position was sent. The emergency numbers then come with success and
    // failure, but not while the update is still on its way.
    it.each([
      [2, 'queued', '🧐 Working on it...', 1, false],
      [2, 'delivered', '😊 Success', 0, true],
      // A "not OK" that failed names the emergency numbers too.
      [2, 'rejected', '😔 Oh No...', 4, true],
      [0, 'delivered', '😊 Success', 0, false],
    ])(
      'kind %i without the location in the state %p shows %p with the plain text %i',
      async (kind, word, title, messageIndex, withEmergencyNumbers) => {
        await gateway.setFaults({ faults: [`status=${word}`] });
        const { ctx, opened } = fakeScreen();
        await helper().sendMessage(ctx, kind, 'Sam', 'help', { withLocation: false });
        expect(opened).toEqual([expect.objectContaining({ title, messageIndex })]);
        // An outcome may leave the flag out instead of setting it to false, as the on-its-way one
        // does, so both are read as false.
        expect(Boolean(opened[0].withEmergencyNumbers)).toBe(withEmergencyNumbers);
      },
    );

    it('follows the gateway’s own progress to delivered', async () => {
      // Undoes the 60-second hold, so the gateway's own state change is exercised instead of a
      // forced word.
      await gateway.setFaults({ deliverAfterMs: 0 });
      const { ctx, opened } = fakeScreen();
      expect(await helper().sendMessage(ctx, 2, 'Sam', 'help')).toBe('delivered');
      expect(opened[0]).toMatchObject({ title: '😊 Success', messageIndex: 2 });
    });

    it('hand "OK" the screen’s terms confirmation', async () => {
      const { ctx, opened, confirm } = fakeScreen();
      await helper().sendMessage(ctx, 0, 'Sam', 'ok');
      opened[0].onConfirmTermsAndConditions();
      expect(confirm).toHaveBeenCalledTimes(1);
    });
  });

  describe('crew invitation and crew update', () => {
    // An invitation tells only failure apart: 'enroute' earns the same "All Set!" as 'delivered'.
    it.each([
      ['enroute', '🥳 All Set!', 5],
      ['delivered', '🥳 All Set!', 5],
      ['rejected', '😔 Oh No...', 6],
    ])(
      'an invitation in the state %p shows %p and text %i, and returns with it open',
      async (word, title, index) => {
        await gateway.setFaults({ faults: [`status=${word}`] });
        const before = (await gateway.messages()).length;
        const { ctx, opened } = fakeScreen();
        expect(await helper().notifyContacts(ctx, 'Sam')).toBe(word);
        expect(opened).toEqual([
          expect.objectContaining({ title, messageIndex: index, closed: false }),
        ]);
        expect((await gateway.messages()).slice(before).map((m) => m.content)).toEqual([
          INVITATION,
        ]);
      },
    );

    it('a successful crew update returns only once its dialog is closed', async () => {
      const { ctx, opened } = fakeScreen();
      let settled = false;
      const update = helper()
        .updateContacts(ctx, 'Sam')
        .then((status) => {
          settled = true;
          return status;
        });
      // The update cannot be awaited yet, as it is held by its own open dialog; polling lets it
      // run until that dialog appears.
      while (opened.length === 0) await delay(5);
      expect(opened[0]).toMatchObject({ title: '🥳 Contacts Updated', messageIndex: 5 });
      // Gives an update that wrongly returned early time to settle before the flag is checked.
      await delay(30);
      expect(settled).toBe(false);
      opened[0].close();
      expect(await update).toBe('queued');
    });

    // With every safety option off, a failure offers only OK and no Try Again, so there is no
    // choice to wait for.
    it('a failed crew update shows the fixed failure title and returns at once', async () => {
      await gateway.setFaults({ faults: ['status=expired'] });
      const { ctx, opened } = fakeScreen();
      expect(await helper().updateContacts(ctx, 'Sam')).toBe('expired');
      expect(opened).toEqual([
        expect.objectContaining({ title: '😔 Oh No...', messageIndex: 6, closed: false }),
      ]);
    });
  });

  // Every way a send can end without a usable answer: nothing shown, nothing returned.
  it.each([
    ['401@send', 0],
    ['500@send', 1],
    ['stall@send', 1],
    ['stall-body@send', 1],
    ['garbage@send', 0],
    ['no-messages@send', 0],
    ['empty-list@send', 0],
    ['no-id@send', 0],
    ['401@status', 0],
    ['500@status', 0],
    ['stall@status', 1],
    ['garbage@status', 0],
    ['no-status@status', 0],
  ])('the fault %s ends the send quietly with %i log line(s)', async (fault, lines) => {
    await gateway.setFaults({ faults: [fault] });
    const { ctx, opened } = fakeScreen();
    // Even a crisis update stays quiet here: with the notice and the phone option both off, a
    // refused, unconfirmed or unchecked send has no outcome to show.
    expect(await helper().sendMessage(ctx, 2, 'Sam', 'help')).toBeUndefined();
    expect(await helper().notifyContacts(ctx, 'Sam')).toBeUndefined();
    expect(opened).toEqual([]);
    // Doubled because two sends ran against the same fault.
    expect(log).toHaveLength(lines * 2);
  });

  it('reads the state of no message when the last one has no id', async () => {
    await gateway.setFaults({ faults: ['no-id@send'] });
    const before = (await gateway.apiRequests()).length;
    await helper().sendMessage(fakeScreen().ctx, 0, 'Sam', 'ok');
    // The batch was accepted, but without an id there is no address to read a state from, so the
    // POST stands alone.
    expect((await gateway.apiRequests()).slice(before).map((r) => r.method)).toEqual(['POST']);
  });

  describe('the stored crew', () => {
    it.each([
      ['no stored record', async () => installMemoryPreferences({})],
      ['a record without contacts', async () => storeCrew(undefined)],
    ])('%s fails the send before anything is posted', async (_, arrange) => {
      await arrange();
      const before = (await gateway.apiRequests()).length;
      const { ctx, opened } = fakeScreen();
      await expect(helper().sendMessage(ctx, 0, 'Sam', 'ok')).rejects.toThrow();
      await expect(helper().updateContacts(ctx, 'Sam')).rejects.toThrow();
      expect(await gateway.apiRequests()).toHaveLength(before);
      expect(opened).toEqual([]);
    });

    it('leaves out a number that is empty once cleaned, and posts nothing for nobody', async () => {
      await storeCrew(['0400 111 222', ' ( ) - ', '0400 333 444']);
      const before = (await gateway.messages()).length;
      await helper().sendMessage(fakeScreen().ctx, 0, 'Sam', 'ok');
      expect((await gateway.messages()).slice(before).map((m) => m.destination_number)).toEqual([
        '+61400111222',
        '+61400333444',
      ]);

      await storeCrew([' ', '']);
      const requests = (await gateway.apiRequests()).length;
      const { ctx, opened } = fakeScreen();
      // Left unawaited on purpose. A send with nobody to text shows its dialog even with every
      // option off, and returns only after it is closed.
      const sending = helper().sendMessage(ctx, 0, 'Sam', 'ok');
      await waitForDialog(opened);
      expect(opened[0].title).toBe('😟 Not Sent');
      opened[0].close();
      expect(await sending).toBeUndefined();
      expect(await gateway.apiRequests()).toHaveLength(requests);
    });

    it('leaves out a number the gateway cannot take and still texts the others', async () => {
      await storeCrew(['0400 111 222', '7', '400111444', '0400 333 444']);
      const before = (await gateway.messages()).length;
      const sms = helper();
      const { ctx, opened } = fakeScreen();
      expect(await sms.sendMessage(ctx, 0, 'Sam', 'ok')).toBe('queued');
      expect((await gateway.messages()).slice(before).map((m) => m.destination_number)).toEqual([
        '+61400111222',
        '+61400333444',
      ]);
      expect(opened).toHaveLength(1);
      // The numbers are reported as stored, in crew order. '400111444' is among them because
      // cleaning gives it no country code.
      expect(sms.notSentTo).toEqual(['7', '400111444']);
    });

    it('posts nothing when no number of the crew can be taken, and names them all', async () => {
      await storeCrew(['7', ' ', '0400 11']);
      const requests = (await gateway.apiRequests()).length;
      const sms = helper();
      const { ctx, opened } = fakeScreen();
      const sending = sms.notifyContacts(ctx, 'Sam');
      await waitForDialog(opened);
      // The dialog uses names while `notSentTo` keeps numbers. C1 is in neither, because its
      // number is blank once cleaned.
      expect(opened[0]).toMatchObject({ title: '😟 Not Sent', lines: ['Not sent to: C0, C2'] });
      opened[0].close();
      expect(await sending).toBeUndefined();
      expect(await gateway.apiRequests()).toHaveLength(requests);
      expect(sms.notSentTo).toEqual(['7', '0400 11']);
    });
  });
});

describe('SmsHelper waits', () => {
  const accepted = { message_id: 'last', status: 'queued', message_flags: [] };

  afterEach(() => jest.useRealTimers());

  // These are the default waits, so the helper is built without delays. Stopping one millisecond
  // short and then taking the last step pins the exact moment of the read.
  it.each([
    ['sendMessage', 2000, (h: SmsHelper, ctx: ScreenContext) => h.sendMessage(ctx, 0, 'Sam', 'ok')],
    ['notifyContacts', 3000, (h: SmsHelper, ctx: ScreenContext) => h.notifyContacts(ctx, 'Sam')],
  ])('%s checks the state %i ms after the answer', async (_, delay, send) => {
    await S.load({ languageCode: 'en' });
    await storeCrew(['0400 111 222']);
    // Switched on after the strings and the crew are in place, so that only the send runs on the
    // fake clock.
    jest.useFakeTimers();
    // One object answers both the post and the read: its id 'last' forms the address asked for
    // below, and its state 'queued' is the result.
    const client = {
      baseUrl: 'http://gateway.test',
      postBatch: jest.fn(async () => ({ ok: true, data: { messages: [accepted] } })),
      get: jest.fn(async () => accepted),
      allowedCallingCodes: async () => undefined,
    } as unknown as DioClient;
    const done = send(new SmsHelper(client), fakeScreen().ctx);
    await jest.advanceTimersByTimeAsync(delay - 1);
    expect(client.get).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(client.get).toHaveBeenCalledWith('http://gateway.test/v1/messages/last');
    expect(await done).toBe('queued');
  });
});
