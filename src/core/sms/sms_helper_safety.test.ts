/**
 * @jest-environment ./test/node_fetch_environment.js
 */
// The safety options in a send, against the local gateway: not sent and not confirmed with
// Try Again, the phone's own SMS, a failed delivery's second chance, the left-out numbers and
// each contact's delivery.
import type React from 'react';

import { USER_DATA_KEY } from '@/core/local_storage/shared_preference_local_storage';
import {
  ALL_OFF,
  SAFETY_OPTIONS_KEY,
  safetyOptionsToJson,
  type SafetyOptions,
} from '@/core/safety/safety_options';
import { delay } from '@/core/utils/delay';
import { DioClient, resetCredentialsForTests } from '@/core/utils/network/dio_client';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import { S } from '@/generated/l10n';
import type { DialogHost } from '@/platform/dialogs/dialog_host';
import { dotenv } from '@/platform/dotenv/dotenv';
import { setLogTransport } from '@/platform/logging/error_log';
import { resetPhoneSmsForTests, setPhoneSms, type PhoneSms } from '@/platform/phone_sms/phone_sms';
import { NotSentDialog, type NotSentDialogProps } from '@/shared/not_sent_dialog';

import { GATEWAY_KEY, GATEWAY_SECRET, LocalGateway } from '../../../test/local_gateway';
import { nodeFetch } from '../../../test/real_fetch';
import { installMemoryPreferences } from '../../../test/memory_preferences';

import { CustomDialog, type CustomDialogProps } from './custom_dialog';
import type { ScreenContext } from './screen_context';
import { SmsHelper } from './sms_helper';

const SITE = 'https://orvi.example.org';
/**
 * Must match the text built in `SmsHelper.invite` character for character, with Sam as the name
 * and `SITE` as the address. The setup invitation and the crew update both post it.
 */
const INVITATION = `👋 Hi! Sam has added you as their support crew on Orvi💙 To find out more, visit: ${SITE}`;

/**
 * One dialog as the screen saw it: `type` holds the component given to `createElement`, and
 * `props` is typed as both dialogs' props together, so a test can read either kind without a cast.
 */
type Opened = {
  type: unknown;
  props: CustomDialogProps & NotSentDialogProps;
  closed: boolean;
  /**
   * The function handed to the render callback as `close`. `SmsHelper.show` passes it straight
   * into the element's props, so `entry.close(...)` and `entry.props.close(...)` do the same
   * thing.
   */
  close: (value?: unknown) => void;
};

/** The calling screen: records every dialog opened over it, and can close one as a press would. */
function fakeScreen() {
  const opened: Opened[] = [];
  const dialogHost: DialogHost = {
    // The promise executor runs at once, so the dialog is in `opened` as soon as `showDialog` is
    // called. The element is never mounted; only its type and props are read.
    showDialog(render) {
      return new Promise((resolve) => {
        // Starts with `closed` alone and is cast, because `close` has to refer to the entry before
        // `render` can give it a type and props.
        const entry = { closed: false } as Opened;
        entry.close = (value) => {
          entry.closed = true;
          // The value becomes the send's choice. Only 'tryAgain' makes `sendAndCheck` loop;
          // 'close' and undefined both end the send.
          resolve(value as never);
        };
        const element = render(entry.close as never) as React.ReactElement<Opened['props']>;
        entry.type = element.type;
        entry.props = element.props;
        opened.push(entry);
      });
    },
  };
  const ctx: ScreenContext = { dialogHost, onConfirmTermsAndConditions: jest.fn() };
  return { ctx, opened };
}

/**
 * The two dialogs are told apart by component identity, not by title: `NotSentDialog` for outcomes
 * of the form 'notSent', `CustomDialog` for the others.
 */
const notSent = (opened: Opened[]) => opened.filter((d) => d.type === NotSentDialog);
const outcomes = (opened: Opened[]) => opened.filter((d) => d.type === CustomDialog);

/** Waits until the screen shows `count` dialogs. */
async function dialogs(opened: Opened[], count: number) {
  for (let i = 0; i < 200 && opened.length < count; i += 1) {
    await delay(10);
  }
  expect(opened).toHaveLength(count);
}

type Member = { name?: string; number: string };

/**
 * Must run before the send under test, because `SmsHelper` reads the crew and the options from the
 * store when a send starts. Options start from `ALL_OFF`, so a test names only those it turns on.
 */
async function storeCrew(crew: Member[], safety: Partial<SafetyOptions>) {
  const user = new UserModel({
    name: 'Sam',
    contacts: crew.map((m) => new ContactsModel({ ...m, selected: false, deselected: false })),
  });
  await installMemoryPreferences({
    [USER_DATA_KEY]: user.toJson(),
    [SAFETY_OPTIONS_KEY]: safetyOptionsToJson({ ...ALL_OFF, ...safety }),
  });
}

/**
 * Mixes the stored forms: a number with spaces, one without, and a member with no name, whose
 * label in the dialogs is then the number itself.
 */
const CREW: Member[] = [
  { name: 'Ann', number: '0400 111 222' },
  { number: '0400333444' },
  { name: 'Cy', number: '0400555666' },
];
/**
 * The international form of `CREW`, in stored order: '0400 111 222' loses its spaces and its
 * leading 0 becomes +61, giving '+61400111222'.
 */
const NUMBERS = ['+61400111222', '+61400333444', '+61400555666'];

describe('SmsHelper with the safety options', () => {
  // One gateway serves the whole suite and keeps its messages and requests from test to test, so
  // tests that count them note the length first and look only at what came after.
  let gateway: LocalGateway;

  // The default is evaluated at each call, so it sees the gateway started in `beforeAll`. Passing
  // undefined picks it too, which the failure table below relies on.
  const helper = (baseUrl = gateway.url) => {
    const client = new DioClient({
      baseUrl,
      fetch: nodeFetch,
      connectTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
    });
    // The spy has no replacement, so posts still reach the gateway while their number and
    // arguments are recorded.
    const posted = jest.spyOn(client, 'postBatch');
    // Both waits before the delivery check are cut to 20 ms; without them the helper would take
    // those of `deliveryWaits()`.
    const sms = new SmsHelper(client, {
      statusCheckDelayMs: 20,
      crewCheckDelayMs: 20,
      productWebsiteUrl: SITE,
    });
    return { sms, posted };
  };

  // Each row is a name, the call, and the exact text it should post. The status update uses kind 0
  // (good), so it is no crisis and can't get the line asking for a reply.
  const operations: [string, (sms: SmsHelper, ctx: ScreenContext) => Promise<unknown>, string][] = [
    [
      'a status update',
      (sms, ctx) => sms.sendMessage(ctx, 0, 'Sam', 'ok'),
      'ORVI update from Sam: ok',
    ],
    ['an invitation', (sms, ctx) => sms.notifyContacts(ctx, 'Sam'), INVITATION],
    ['a crew update', (sms, ctx) => sms.updateContacts(ctx, 'Sam'), INVITATION],
  ];

  beforeAll(async () => {
    await S.load({ languageCode: 'en' });
    // The client signs in with the same key and secret the local gateway knows, so they are loaded
    // before any client is built.
    await dotenv.load(`API_KEY=${GATEWAY_KEY}\nAPI_SECRET=${GATEWAY_SECRET}\n`);
    resetCredentialsForTests();
    gateway = await LocalGateway.start();
  });

  afterAll(async () => {
    await gateway.stop();
    dotenv.resetForTests();
    resetCredentialsForTests();
  });

  beforeEach(async () => {
    // The client's log lines of the failing sends are not what these tests read.
    setLogTransport(() => undefined);
    // With delivery a minute away, an accepted message is still 'queued' when its state is read.
    // Tests that need 'delivered' set the delay to 0.
    await gateway.setFaults({ faults: [], numberFaults: {}, deliverAfterMs: 60_000 });
    // The not-sent notice is on by default here; a test that needs other options or another crew
    // calls `storeCrew` again, before its send.
    await storeCrew(CREW, { notSentNotice: true });
  });

  // The phone set by `setPhoneSms` outlives a test, so it is put back after each one.
  afterEach(resetPhoneSmsForTests);

  const NOT_SENT = '😟 Not Sent';
  const NOT_CONFIRMED = '🤔 Not Confirmed';

  describe('not sent or not confirmed', () => {
    // Every way a post can get no usable answer, and what the client can know of it.
    const failures: [string, string, () => Promise<string | undefined>][] = [
      ['no connection', NOT_SENT, async () => 'http://127.0.0.1:9'],
      ['401', NOT_SENT, async () => void (await gateway.setFaults({ faults: ['401@send'] }))],
      [
        'a stall before any answer',
        NOT_CONFIRMED,
        async () => void (await gateway.setFaults({ faults: ['stall@send'] })),
      ],
      [
        'a stall mid-answer',
        NOT_CONFIRMED,
        async () => void (await gateway.setFaults({ faults: ['stall-body@send'] })),
      ],
      ['500', NOT_CONFIRMED, async () => void (await gateway.setFaults({ faults: ['500@send'] }))],
      [
        'an unreadable 2xx',
        NOT_CONFIRMED,
        async () => void (await gateway.setFaults({ faults: ['garbage@send'] })),
      ],
      [
        'a 2xx without a list',
        NOT_CONFIRMED,
        async () => void (await gateway.setFaults({ faults: ['no-messages@send'] })),
      ],
      [
        'a 2xx with an empty list',
        NOT_CONFIRMED,
        async () => void (await gateway.setFaults({ faults: ['empty-list@send'] })),
      ],
    ];

    it.each(failures)(
      'a status update with %s shows "%s"; the send waits, and "Close" ends it quietly',
      async (__, title, arrange) => {
        // Only the "no connection" row returns a base URL. The others set a fault and resolve to
        // undefined, so `helper` falls back to the gateway's own URL.
        const baseUrl = await arrange();
        const { sms } = helper(baseUrl);
        const { ctx, opened } = fakeScreen();
        // Flips only when the send itself resolves, which shows below that an open dialog holds it
        // back.
        let done = false;
        const sending = sms.sendMessage(ctx, 0, 'Sam', 'ok').then((result) => {
          done = true;
          return result;
        });

        await dialogs(opened, 1);
        expect(notSent(opened)[0].props).toMatchObject({
          title,
          buttons: ['tryAgain', 'close'],
        });
        // `show` prepares this handler only when the outcome has a 'textFromPhone' button, and the
        // phone option is off here.
        expect(notSent(opened)[0].props.onTextFromPhone).toBeUndefined();
        // Gives a send that does not wait for the choice time to finish, so the next check would
        // catch it.
        await delay(30);
        expect(done).toBe(false);

        notSent(opened)[0].close('close');
        // No delivery state was read, so there is no status word to return, whatever button closed
        // the dialog.
        expect(await sending).toBeUndefined();
        expect(opened).toHaveLength(1);
        expect(ctx.onConfirmTermsAndConditions).not.toHaveBeenCalled();
      },
    );

    // Takes the two invitation rows of `operations`; the status update has its own table above. A
    // 500 leaves open whether the batch was taken, while a 401 is a plain refusal.
    it.each([
      [operations[1][0], operations[1][1], '500@send', NOT_CONFIRMED],
      [operations[2][0], operations[2][1], '401@send', NOT_SENT],
    ])('%s tells the same apart', async (_, operation, fault, title) => {
      await gateway.setFaults({ faults: [fault] });
      const { sms } = helper();
      const { ctx, opened } = fakeScreen();
      const sending = operation(sms, ctx);
      await dialogs(opened, 1);
      expect(notSent(opened)[0].props.title).toBe(title);
      opened[0].close('close');
      expect(await sending).toBeUndefined();
    });

    it('a batch the gateway refuses (400) was not sent', async () => {
      const { sms } = helper();
      const { ctx, opened } = fakeScreen();
      // 5000 characters plus the "ORVI update from Sam: " prefix is more than the gateway accepts,
      // so it answers 400 for the whole batch.
      const sending = sms.sendMessage(ctx, 0, 'Sam', 'x'.repeat(5000));
      await dialogs(opened, 1);
      expect(notSent(opened)[0].props.title).toBe(NOT_SENT);
      // Closing without a value, as when no button is pressed, ends the send just as 'close' does.
      opened[0].close();
      expect(await sending).toBeUndefined();
    });

    it.each(operations)(
      '%s: no number left posts nothing and shows "Not Sent" with only Close, options off too',
      async (_, operation) => {
        // Neither number can be texted: '7' is too short and '400111444' lacks its leading 0.
        // `attempt` then returns 'nobody' before it builds a payload, so Try Again would have
        // nothing to send and is not offered.
        await storeCrew([{ name: 'Bo', number: '7' }, { number: '400111444' }], {});
        const before = (await gateway.apiRequests()).length;
        const { sms } = helper();
        const { ctx, opened } = fakeScreen();
        const sending = operation(sms, ctx);
        await dialogs(opened, 1);
        expect(notSent(opened)[0].props).toMatchObject({
          title: NOT_SENT,
          message: 'Your message could not be sent to your support crew.',
          lines: ['Not sent to: Bo, 400111444'],
          buttons: ['close'],
        });
        opened[0].close('close');
        expect(await sending).toBeUndefined();
        // Counts requests of any kind, so neither a post nor a state read may have been made.
        expect(await gateway.apiRequests()).toHaveLength(before);
      },
    );

    it.each(operations)(
      '%s: "Try Again" posts the same batch and goes on as a normal send',
      async (_, operation, text) => {
        await gateway.setFaults({ faults: ['500@send'] });
        const { sms, posted } = helper();
        const { ctx, opened } = fakeScreen();
        const before = (await gateway.messages()).length;
        const sending = operation(sms, ctx);
        await dialogs(opened, 1);

        // The fault has to be gone before Try Again is pressed, because the press starts the
        // second post at once.
        await gateway.setFaults({ faults: [] });
        notSent(opened)[0].close('tryAgain');
        await dialogs(opened, 2);
        expect(outcomes(opened)).toHaveLength(1);
        // Needed for the crew update, which on success resolves only once its dialog is closed.
        // The other two have already resolved and ignore it.
        outcomes(opened)[0].props.close();
        expect(await sending).toBe('queued');

        expect(posted).toHaveBeenCalledTimes(2);
        // Compares the full arguments, so a retry with another text, another order or a missing
        // number fails.
        expect(posted.mock.calls[1]).toEqual(posted.mock.calls[0]);
        // Exactly three new messages may exist: the post answered with 500 left none behind, and
        // the retry added one per number.
        const sent = (await gateway.messages()).slice(before);
        expect(sent.map((m) => [m.destination_number, m.content])).toEqual(
          NUMBERS.map((n) => [n, text]),
        );
      },
    );

    it('"Try Again" that fails again asks again', async () => {
      await gateway.setFaults({ faults: ['401@send'] });
      const { sms, posted } = helper();
      const { ctx, opened } = fakeScreen();
      const sending = sms.sendMessage(ctx, 0, 'Sam', 'ok');
      await dialogs(opened, 1);
      // The fault is still set, so the second post fails like the first and the loop asks once
      // more.
      opened[0].close('tryAgain');
      await dialogs(opened, 2);
      expect(notSent(opened)).toHaveLength(2);
      opened[1].close('close');
      expect(await sending).toBeUndefined();
      expect(posted).toHaveBeenCalledTimes(2);
    });

    it('stays quiet with both options off, as before', async () => {
      // The two options that matter here are the notice and the phone fallback. Others are turned
      // on to show that they alone do not open a dialog for a failed post.
      await storeCrew(CREW, { eachContact: true, countdown: true });
      await gateway.setFaults({ faults: ['500@send'] });
      const { sms } = helper();
      const { ctx, opened } = fakeScreen();
      expect(await sms.sendMessage(ctx, 0, 'Sam', 'ok')).toBeUndefined();
      expect(opened).toEqual([]);
    });
  });

  describe('an accepted batch whose state cannot be read', () => {
    // Both faults hit the state reads, not the post. When not one state can be read the attempt is
    // 'unchecked', which is a different outcome from a failed post.
    it.each(['500@status', 'no-status'])(
      'with %s shows the processing dialog with the notice on, nothing with options off',
      async (fault) => {
        await gateway.setFaults({ faults: [fault] });
        const { sms } = helper();
        const shown = fakeScreen();
        // The send resolves while its dialog is still open, and with undefined, since only a
        // checked attempt returns a status word.
        expect(await sms.sendMessage(shown.ctx, 2, 'Sam', 'help')).toBeUndefined();
        expect(outcomes(shown.opened)[0].props).toMatchObject({
          title: '🧐 Working on it...',
          messageIndex: 3,
          buttons: ['ok'],
        });

        // Same fault, all options off: the store is rewritten between the two sends because the
        // options are read anew at the start of each.
        await storeCrew(CREW, {});
        const quiet = fakeScreen();
        expect(await helper().sms.sendMessage(quiet.ctx, 2, 'Sam', 'help')).toBeUndefined();
        expect(quiet.opened).toEqual([]);
      },
    );
  });

  it('a message without an id leaves the others to be read', async () => {
    await storeCrew(CREW, {});
    await gateway.setFaults({ faults: ['no-id'] });
    const { ctx, opened } = fakeScreen();
    // A status word comes back only if at least one state was read; had the missing id spoiled all
    // the reads, this would be undefined.
    expect(await helper().sms.sendMessage(ctx, 0, 'Sam', 'ok')).toBe('queued');
    expect(outcomes(opened)[0].props.title).toBe('🧐 Working on it...');
  });

  describe('a delivery that failed', () => {
    it.each(operations)(
      '%s offers Try Again, which sends to the whole crew again',
      async (_, operation) => {
        await gateway.setFaults({ faults: ['status=rejected'] });
        const { sms, posted } = helper();
        const { ctx, opened } = fakeScreen();
        const sending = operation(sms, ctx);
        await dialogs(opened, 1);
        // Try Again comes from the not-sent notice stored in `beforeEach`. With it the send waits
        // for a choice even though the batch itself was accepted.
        expect(opened[0].props).toMatchObject({
          title: '😔 Oh No...',
          buttons: ['tryAgain', 'close'],
        });

        await gateway.setFaults({ faults: [] });
        opened[0].close('tryAgain');
        await dialogs(opened, 2);
        // The new title differs between a status update and an invitation, so the test only checks
        // that it is no longer the failure.
        expect(opened[1].props.title).not.toBe('😔 Oh No...');
        opened[1].props.close();
        expect(await sending).toBe('queued');
        expect(posted).toHaveBeenCalledTimes(2);
      },
    );

    it('only OK with both options off', async () => {
      await storeCrew(CREW, { eachContact: false });
      await gateway.setFaults({ faults: ['status=rejected'] });
      const { sms } = helper();
      const { ctx, opened } = fakeScreen();
      // Awaited without closing the dialog: an outcome with only OK does not hold the send.
      expect(await sms.sendMessage(ctx, 0, 'Sam', 'ok')).toBe('rejected');
      expect(opened[0].props).toMatchObject({ title: '😔 Oh No...', buttons: ['ok'] });
    });
  });

  describe('text from my phone', () => {
    // True or false is the phone's answer; an Error makes the check itself throw. Calls to
    // `compose` are kept in order as pairs of numbers and text.
    function fakePhone(canSend: boolean | Error) {
      const phone: PhoneSms & { composed: [readonly string[], string][] } = {
        composed: [],
        canSend: jest.fn(async () => {
          if (canSend instanceof Error) throw canSend;
          return canSend;
        }),
        compose: jest.fn(async (numbers, text) => {
          phone.composed.push([numbers, text]);
        }),
      };
      setPhoneSms(phone);
      return phone;
    }

    // Returns with the dialog open and the send pending, so the caller must close the dialog and
    // then await `sending`. The promise is wrapped in an object on purpose: returned bare, an
    // async function would wait for it, and the dialog would never be closed.
    async function notSentDialog() {
      await gateway.setFaults({ faults: ['500@send'] });
      const { sms } = helper();
      const { ctx, opened } = fakeScreen();
      const sending = sms.sendMessage(ctx, 2, 'Sam', 'help');
      await dialogs(opened, 1);
      return { dialog: notSent(opened)[0], sending };
    }

    it('composes the same text to the same numbers, and the dialog stays for Try Again', async () => {
      await storeCrew(CREW, { notSentNotice: true, phoneFallback: true });
      // Must be set before the send, because the phone is asked whether it can text while the
      // dialog is being prepared.
      const phone = fakePhone(true);
      const { dialog, sending } = await notSentDialog();

      dialog.props.onTextFromPhone!();
      // Lets the handler's pending promise steps run before the recorded calls are read.
      await Promise.resolve();
      expect(phone.composed).toEqual([[NUMBERS, 'ORVI update from Sam: help']]);
      // Texting from the phone does not count as a choice, so Try Again stays within reach.
      expect(dialog.closed).toBe(false);
      dialog.close('close');
      await sending;
    });

    it('offers every crew number to the phone, also those the gateway cannot take', async () => {
      // The second number lacks its leading 0, so the gateway batch holds only the first. `show`
      // hands the phone the whole crew, texted or not.
      await storeCrew([{ number: '0400 111 222' }, { number: '400 111 444' }], {
        notSentNotice: true,
        phoneFallback: true,
      });
      const phone = fakePhone(true);
      const { dialog, sending } = await notSentDialog();
      dialog.props.onTextFromPhone!();
      await Promise.resolve();
      // The untextable number is only stripped of its spaces; it gets no +61.
      expect(phone.composed[0][0]).toEqual(['+61400111222', '400111444']);
      dialog.close();
      await sending;
    });

    it('with its option alone, a failure opens the not-sent dialog with the phone', async () => {
      await storeCrew(CREW, { phoneFallback: true });
      fakePhone(true);
      const { dialog, sending } = await notSentDialog();
      // The notice is off, yet Try Again is there: for a failed post the phone option alone brings
      // up the full dialog.
      expect(dialog.props).toMatchObject({
        title: NOT_CONFIRMED,
        buttons: ['tryAgain', 'textFromPhone', 'close'],
      });
      expect(dialog.props.onTextFromPhone).toBeDefined();
      dialog.close('close');
      expect(await sending).toBeUndefined();
    });

    it('is offered on a failed delivery too', async () => {
      await storeCrew(CREW, { phoneFallback: true });
      const phone = fakePhone(true);
      await gateway.setFaults({ faults: ['status=rejected'] });
      const { sms } = helper();
      const { ctx, opened } = fakeScreen();
      // Unlike the failed post above, a failed delivery with only the phone option offers no Try
      // Again, so the send resolves with the dialog open.
      expect(await sms.sendMessage(ctx, 0, 'Sam', 'ok')).toBe('rejected');
      expect(opened[0].props).toMatchObject({
        title: '😔 Oh No...',
        buttons: ['textFromPhone', 'close'],
      });
      opened[0].props.onTextFromPhone!();
      await Promise.resolve();
      expect(phone.composed).toEqual([[NUMBERS, 'ORVI update from Sam: ok']]);
    });

    // In the last row the phone could text, so only the option can be what hides the button.
    it.each<[string, Partial<SafetyOptions>, boolean | Error]>([
      ['the phone cannot text', { notSentNotice: true, phoneFallback: true }, false],
      ['the check fails', { notSentNotice: true, phoneFallback: true }, new Error('no SMS')],
      ['the option is off', { notSentNotice: true, phoneFallback: false }, true],
    ])('is not offered when %s', async (_, safety, canSend) => {
      await storeCrew(CREW, safety);
      const phone = fakePhone(canSend);
      const { dialog, sending } = await notSentDialog();
      expect(dialog.props.onTextFromPhone).toBeUndefined();
      // With the option off the button is never part of the outcome, and `show` then does not ask
      // the phone at all.
      if (!safety.phoneFallback) expect(phone.canSend).not.toHaveBeenCalled();
      dialog.close();
      await sending;
    });
  });

  describe('left-out numbers', () => {
    it.each(operations)(
      '%s names them, by name or else number, with the options off too',
      async (_, operation) => {
        await storeCrew(
          [{ number: '0400111222' }, { name: 'Bo', number: '7' }, { number: '400 111 444' }],
          {},
        );
        const { sms } = helper();
        const { ctx, opened } = fakeScreen();
        const sending = operation(sms, ctx);
        await dialogs(opened, 1);
        // The label keeps the number as stored, spaces included, so the user recognises it.
        expect(opened[0].props.details).toEqual(['Not sent to: Bo, 400 111 444']);
        opened[0].props.close();
        // The one textable number was still posted and accepted; left-out members do not change
        // the returned status.
        expect(await sending).toBe('queued');
      },
    );
  });

  describe("each contact's delivery", () => {
    // `status` is the word the send resolves with, the worst over the batch: one 'rejected'
    // outweighs two 'delivered', whatever its place. A read that failed counts as 'queued', so two
    // delivered and one unknown are not reported as a success.
    it.each<{
      what: string;
      /**
       * Keyed by the last digits of a number: '333444' hits only +61400333444, the second member.
       */
      numberFaults: Record<string, string>;
      status: string;
      dialog: Record<string, unknown>;
    }>([
      {
        what: 'one rejected among delivered ones: sent to some, whatever the last one says',
        numberFaults: { '333444': 'status=rejected' },
        status: 'rejected',
        dialog: {
          title: '😐 Sent to Some',
          message: 'Your status update reached some of your support crew.',
          details: ['Ann - Delivered', '0400333444 - Not delivered', 'Cy - Delivered'],
        },
      },
      {
        what: 'a message on its way makes it "Working on it..."',
        numberFaults: { '111222': 'status=enroute' },
        status: 'enroute',
        dialog: {
          title: '🧐 Working on it...',
          messageIndex: 1,
          details: ['Ann - On its way', '0400333444 - Delivered', 'Cy - Delivered'],
        },
      },
      {
        what: 'a read that fails is not known',
        numberFaults: { '555666': '500@status' },
        status: 'queued',
        dialog: {
          title: '🧐 Working on it...',
          details: ['Ann - Delivered', '0400333444 - Delivered', 'Cy - Not known'],
        },
      },
      {
        what: 'all delivered is a success',
        numberFaults: {},
        status: 'delivered',
        dialog: {
          title: '😊 Success',
          messageIndex: 0,
          details: ['Ann - Delivered', '0400333444 - Delivered', 'Cy - Delivered'],
        },
      },
    ])('$what', async ({ numberFaults, status, dialog }) => {
      await storeCrew(CREW, { eachContact: true });
      // Messages count as delivered from the first read, so any other state in a row comes from
      // its own fault.
      await gateway.setFaults({ numberFaults, deliverAfterMs: 0 });
      const { sms } = helper();
      const { ctx, opened } = fakeScreen();
      const before = (await gateway.apiRequests()).length;

      expect(await sms.sendMessage(ctx, 0, 'Sam', 'ok')).toBe(status);
      expect(opened).toHaveLength(1);
      expect(opened[0].props).toMatchObject(dialog);
      // The batch goes out as a POST, so the GET requests after `before` are the state reads: one
      // per message, with no second round.
      const reads = (await gateway.apiRequests()).slice(before).filter((r) => r.method === 'GET');
      expect(reads).toHaveLength(3);
    });

    it('reads every message side by side', async () => {
      await storeCrew(CREW, { eachContact: true });
      const { sms } = helper();
      let inFlight = 0;
      let most = 0;
      // Bound before the spy is installed; calling `sms.getMessageStatus` inside the replacement
      // would call the replacement again without end.
      const read = sms.getMessageStatus.bind(sms);
      jest.spyOn(sms, 'getMessageStatus').mockImplementation(async (id) => {
        // Counted before the first await, so reads started together overlap here, while reads made
        // one after another would never get past 1.
        inFlight += 1;
        most = Math.max(most, inFlight);
        try {
          return await read(id);
        } finally {
          inFlight -= 1;
        }
      });
      await sms.sendMessage(fakeScreen().ctx, 0, 'Sam', 'ok');
      // Equals the size of the crew: all three reads were open at the same moment.
      expect(most).toBe(3);
    });

    it('a left-out contact is named once, under "Not sent to", and the update reached some', async () => {
      await storeCrew(
        [
          { name: 'Ann', number: '0400111222' },
          { name: 'Bo', number: '7' },
        ],
        { eachContact: true },
      );
      await gateway.setFaults({ deliverAfterMs: 0 });
      const { sms } = helper();
      const { ctx, opened } = fakeScreen();
      await sms.sendMessage(ctx, 0, 'Sam', 'ok');
      // The only message sent was delivered, yet the title is not "Success", because Bo got
      // nothing. He has no delivery line of his own, since no message of his exists to have a
      // state.
      expect(opened[0].props).toMatchObject({
        title: '😐 Sent to Some',
        details: ['Ann - Delivered', 'Not sent to: Bo'],
      });
    });
  });
});
