/*
 * Pins down which dialog, if any, a person sees after a send. Each case feeds `chooseOutcome()` a
 * kind of send, the result of the attempt, the safety options and the crew labels, and `seen()`
 * reduces the outcome to title, first paragraph, lines and buttons for comparison. The groups
 * follow the course of a send: refused or lost posts, accepted batches whose state could not be
 * read, checked batches, per-contact states and rate limits. `failedPost()` is tested separately
 * as the step that turns a network failure into an attempt kind.
 */
import { ALL_OFF, type SafetyOptions } from '@/core/safety/safety_options';
import { type PostFailure } from '@/core/utils/network/dio_client';
import { S } from '@/generated/l10n';

import { dialogMessages, MessageIndex } from './custom_dialog';
import {
  chooseOutcome,
  failedPost,
  type Attempt,
  type CrewLabels,
  type Outcome,
  type OutcomeButton,
  type SendKind,
} from './send_outcome';

/**
 * Each option set starts from `ALL_OFF`, so a case turns on just the options it is about.
 */
const NOTICE: SafetyOptions = { ...ALL_OFF, notSentNotice: true };
const PHONE: SafetyOptions = { ...ALL_OFF, phoneFallback: true };
/**
 * Spreading `NOTICE` brings in `notSentNotice`; `eachContact` stays off in this set.
 */
const BOTH: SafetyOptions = { ...NOTICE, phoneFallback: true };
const EACH: SafetyOptions = { ...ALL_OFF, eachContact: true };

const good: SendKind = { kind: 'status', crisis: false, location: 'current' };
/**
 * The location is a parameter because it changes the dialog: "unavailable" and "lastKnown" each
 * add a line, and "unavailable" also replaces the crisis success text with the plain one plus the
 * emergency numbers.
 */
const notOk = (location: 'current' | 'lastKnown' | 'unavailable'): SendKind => ({
  kind: 'status',
  crisis: true,
  location,
});
/**
 * The `updated` flag shows in the title ("All Set!" or "Contacts Updated") and decides whether the
 * send waits for the dialog to close.
 */
const allSet: SendKind = { kind: 'invitation', updated: false };
const updated: SendKind = { kind: 'invitation', updated: true };

/**
 * The second label is a number, as for a member without a name. Labels in `texted` line up by
 * position with the states of an attempt.
 */
const TWO: CrewLabels = { texted: ['Ann', '0400333444'], leftOut: [] };
const LEFT_OUT: CrewLabels = { texted: ['Ann'], leftOut: ['Bo', '7'] };

/**
 * `status` is one word for the whole batch, and `states` holds one word for each texted member.
 * Cases that leave `states` out test the decision from the single word.
 */
const checked = (status: string, states?: (string | undefined)[]): Attempt => ({
  kind: 'checked',
  status,
  states,
});

/** What the person sees: title, text, the lines under it, and the buttons. */
function seen(outcome: Outcome | undefined) {
  // An undefined outcome means that no dialog opens, and the tables expect `undefined` for it.
  if (!outcome) return undefined;
  // A message of its own wins over the indexed text, as in `CustomDialog`. The index may therefore
  // be missing only when a message is present.
  let text = outcome.message ?? dialogMessages()[outcome.messageIndex!];
  if (outcome.withEmergencyNumbers) text += '\n\nIf you are in need of immediate assistance';
  // Only the first paragraph is kept, so the crisis success text compares equal to
  // `CRISIS_SUCCESS` without its emergency numbers. Where the flag asks for the numbers, the
  // suffix " +emergency" stands for them. Numbers that are already part of a message are cut off
  // here, which is why the tests for those read `outcome.message` directly.
  return {
    title: outcome.title,
    text: text.split('\n\n')[0] + (outcome.withEmergencyNumbers ? ' +emergency' : ''),
    lines: outcome.lines,
    buttons: outcome.buttons,
  };
}

/**
 * The expected wording is spelled out instead of read from the text tables, so an accidental
 * change to a text fails here.
 */
const NOT_SENT = 'Your message could not be sent to your support crew.';
const NOT_CONFIRMED =
  'We could not confirm that your message reached your support crew. Try again to be sure: they may get it twice.';
const SUCCESS = 'Your status update was successfully sent by SMS to your saved contacts.';
const CRISIS_SUCCESS =
  'Your status update and current location was successfully sent by SMS to your saved contacts.';
const PROCESSING = 'Your status update is currently being processed.';
const CRISIS_PROCESSING = 'Your status update and current location is currently being processed.';
const WENT_WRONG = 'Something went wrong.';
/**
 * The space at the end belongs to the text; the comparison is exact and would fail without it.
 */
const CREW_NOTIFIED =
  'We have notified your selected contacts that they are part of your support crew via SMS. ';
const NO_LOCATION = 'Your location could not be found, so it was not sent.';
const LAST_KNOWN = 'Your last known location was sent.';
/**
 * The order counts too, since the button arrays are compared element by element.
 */
const CHOICES: OutcomeButton[] = ['tryAgain', 'textFromPhone', 'close'];

// The indexed texts depend on the loaded language, so English has to be in place before the first
// case runs.
beforeAll(() => S.load({ languageCode: 'en' }));

describe('a send that did not reach the crew, or may not have', () => {
  // With every member left out, the dialog opens even with all options off, and offers only Close
  // even with both on. For the other two kinds, an option must be on before anything is shown.
  it.each<[string, Attempt['kind'], SafetyOptions, CrewLabels, ReturnType<typeof seen>]>([
    [
      'no number left, every option off',
      'nobody',
      ALL_OFF,
      { texted: [], leftOut: ['Bo', '7'] },
      { title: '😟 Not Sent', text: NOT_SENT, lines: ['Not sent to: Bo, 7'], buttons: ['close'] },
    ],
    [
      'no number left, every option on: still only Close',
      'nobody',
      BOTH,
      { texted: [], leftOut: ['7'] },
      { title: '😟 Not Sent', text: NOT_SENT, lines: ['Not sent to: 7'], buttons: ['close'] },
    ],
    ['not sent, options off: nothing', 'notSent', ALL_OFF, TWO, undefined],
    ['not confirmed, options off: nothing', 'notConfirmed', ALL_OFF, TWO, undefined],
    [
      'not sent with the notice',
      'notSent',
      NOTICE,
      TWO,
      { title: '😟 Not Sent', text: NOT_SENT, lines: [], buttons: ['tryAgain', 'close'] },
    ],
    [
      'not sent with the phone option alone',
      'notSent',
      PHONE,
      LEFT_OUT,
      {
        title: '😟 Not Sent',
        text: NOT_SENT,
        lines: ['Not sent to: Bo, 7'],
        buttons: ['textFromPhone', 'close'],
      },
    ],
    [
      'not confirmed with both',
      'notConfirmed',
      BOTH,
      LEFT_OUT,
      {
        title: '🤔 Not Confirmed',
        text: NOT_CONFIRMED,
        lines: ['Not sent to: Bo, 7'],
        buttons: CHOICES,
      },
    ],
  ])('%s', (_, kind, safety, crew, expected) => {
    // The cast is needed because an object built from a variable `kind` does not match a single
    // member of the `Attempt` union.
    const outcome = chooseOutcome(good, { kind } as Attempt, safety, crew);
    expect(seen(outcome)).toEqual(expected);
    // The rows that expect no dialog have no form or waiting to check.
    if (outcome) {
      expect(outcome.form).toBe('notSent');
      // These dialogs hold up the send even without Try Again, as with the phone option alone. A
      // checked failure with the same option does not wait.
      expect(outcome.waitForClose).toBe(true);
    }
  });

  // The split follows whether the message may have gone out. Without a connection, or with 400,
  // 401, 429 or 503, it counts as not sent. After a timeout, a broken answer, or 500, 502 or 504
  // it may have been sent, so the person is told that it is not confirmed.
  it.each<[string, 'notSent' | 'notConfirmed', PostFailure]>([
    ['no connection', 'notSent', { kind: 'unreachable' }],
    ['a timeout', 'notConfirmed', { kind: 'timeout' }],
    ['an answer that broke off', 'notConfirmed', { kind: 'brokenAnswer' }],
    ['401', 'notSent', { kind: 'status', statusCode: 401 }],
    ['400', 'notSent', { kind: 'status', statusCode: 400 }],
    ['429', 'notSent', { kind: 'status', statusCode: 429 }],
    ['503', 'notSent', { kind: 'status', statusCode: 503 }],
    ['500', 'notConfirmed', { kind: 'status', statusCode: 500 }],
    ['502', 'notConfirmed', { kind: 'status', statusCode: 502 }],
    ['504', 'notConfirmed', { kind: 'status', statusCode: 504 }],
  ])('a post that ended with %s is %s', (_, kind, failure) => {
    expect(failedPost(failure)).toBe(kind);
  });
});

describe('an accepted batch whose state could not be read', () => {
  // Only the notice option brings up a dialog here, and it is the one for a batch under way, not a
  // failure: the gateway accepted the messages. An invitation has no separate processing text and
  // gets its accepted dialog.
  it.each<[string, SendKind, SafetyOptions, ReturnType<typeof seen>]>([
    ['options off: nothing', good, ALL_OFF, undefined],
    ['the phone option alone: nothing', good, PHONE, undefined],
    [
      'a status update with the notice: its processing dialog',
      good,
      NOTICE,
      { title: '🧐 Working on it...', text: PROCESSING, lines: [], buttons: ['ok'] },
    ],
    [
      '"not OK" with the notice: the crisis processing text',
      notOk('current'),
      NOTICE,
      { title: '🧐 Working on it...', text: CRISIS_PROCESSING, lines: [], buttons: ['ok'] },
    ],
    [
      'an invitation with the notice: its accepted dialog',
      allSet,
      NOTICE,
      { title: '🥳 All Set!', text: CREW_NOTIFIED, lines: [], buttons: ['ok'] },
    ],
  ])('%s', (_, send, safety, expected) => {
    expect(seen(chooseOutcome(send, { kind: 'unchecked' }, safety, TWO))).toEqual(expected);
  });
});

describe('a checked send', () => {
  // None of these rows gives a "Sent to Some" title: with `eachContact` off, left-out numbers only
  // add a line, so "delivered" with two members left out is still "Success". Lines come in a fixed
  // order: location, then each contact, then who was not texted. "delivered" and "submitted"
  // succeed, "enroute" is under way, and "rejected", "failed" and "expired" fail.
  it.each<[string, SendKind, Attempt, SafetyOptions, CrewLabels, ReturnType<typeof seen>]>([
    [
      'delivered, options off: left-out numbers add their line',
      good,
      checked('delivered'),
      ALL_OFF,
      LEFT_OUT,
      { title: '😊 Success', text: SUCCESS, lines: ['Not sent to: Bo, 7'], buttons: ['ok'] },
    ],
    [
      '"not OK" delivered with the current position',
      notOk('current'),
      checked('submitted'),
      ALL_OFF,
      TWO,
      { title: '😊 Success', text: CRISIS_SUCCESS, lines: [], buttons: ['ok'] },
    ],
    [
      '"not OK" delivered without a position: plain text, emergency numbers, the location line',
      notOk('unavailable'),
      checked('delivered'),
      ALL_OFF,
      LEFT_OUT,
      {
        title: '😊 Success',
        text: SUCCESS + ' +emergency',
        lines: [NO_LOCATION, 'Not sent to: Bo, 7'],
        buttons: ['ok'],
      },
    ],
    [
      '"not OK" under way with the last known position',
      notOk('lastKnown'),
      checked('enroute'),
      ALL_OFF,
      TWO,
      {
        title: '🧐 Working on it...',
        text: CRISIS_PROCESSING,
        lines: [LAST_KNOWN],
        buttons: ['ok'],
      },
    ],
    [
      'failed, options off: only OK',
      good,
      checked('rejected'),
      ALL_OFF,
      TWO,
      { title: '😔 Oh No...', text: WENT_WRONG, lines: [], buttons: ['ok'] },
    ],
    [
      'failed with the notice',
      good,
      checked('failed'),
      NOTICE,
      TWO,
      { title: '😔 Oh No...', text: WENT_WRONG, lines: [], buttons: ['tryAgain', 'close'] },
    ],
    [
      '"not OK" failed without a position, both options: all three lines kinds in order',
      notOk('unavailable'),
      checked('rejected', ['rejected']),
      { ...BOTH, eachContact: true },
      { texted: ['Ann'], leftOut: ['7'] },
      {
        title: '😔 Oh No...',
        text: WENT_WRONG + ' +emergency',
        lines: [NO_LOCATION, 'Ann - Not delivered', 'Not sent to: 7'],
        buttons: CHOICES,
      },
    ],
    [
      'an invitation that failed, with the phone option',
      allSet,
      checked('expired'),
      PHONE,
      LEFT_OUT,
      {
        title: '😔 Oh No...',
        text: WENT_WRONG,
        lines: ['Not sent to: Bo, 7'],
        buttons: ['textFromPhone', 'close'],
      },
    ],
    [
      'an accepted invitation names who was not texted',
      updated,
      checked('queued'),
      ALL_OFF,
      LEFT_OUT,
      {
        title: '🥳 Contacts Updated',
        text: CREW_NOTIFIED,
        lines: ['Not sent to: Bo, 7'],
        buttons: ['ok'],
      },
    ],
  ])('%s', (_, send, attempt, safety, crew, expected) => {
    expect(seen(chooseOutcome(send, attempt, safety, crew))).toEqual(expected);
  });

  it('waits for the choice only where Try Again is offered, and for a crew update', () => {
    // The assertion that an outcome exists holds because each send checked here opens a dialog.
    const wait = (send: SendKind, status: string, safety: SafetyOptions) =>
      chooseOutcome(send, checked(status), safety, TWO)!.waitForClose;
    expect(wait(good, 'rejected', NOTICE)).toBe(true);
    // The phone button alone does not make a checked failure wait; the row above differs only in
    // offering Try Again.
    expect(wait(good, 'rejected', PHONE)).toBe(false);
    expect(wait(good, 'delivered', BOTH)).toBe(false);
    // A crew update waits even after a plain success with a single OK button, while a first
    // invitation, in the next check, does not.
    expect(wait(updated, 'delivered', ALL_OFF)).toBe(true);
    expect(wait(allSet, 'delivered', ALL_OFF)).toBe(false);
  });
});

describe("each contact's delivery", () => {
  // With `eachContact` on, left-out members count towards the result: one queued message and two
  // members left out give "Sent to Some", not "Working on it". An unreadable state counts as under
  // way, so "delivered" beside `undefined` is still being processed, though its own line says "Not
  // known".
  it.each<[string, SendKind, (string | undefined)[], CrewLabels, ReturnType<typeof seen>]>([
    [
      'one delivered and one rejected: sent to some',
      good,
      ['delivered', 'rejected'],
      TWO,
      {
        title: '😐 Sent to Some',
        text: 'Your status update reached some of your support crew.',
        lines: ['Ann - Delivered', '0400333444 - Not delivered'],
        buttons: ['ok'],
      },
    ],
    [
      'a left-out number makes it some, and is named once',
      notOk('unavailable'),
      ['queued'],
      LEFT_OUT,
      {
        title: '😐 Sent to Some',
        text: 'Your status update reached some of your support crew. +emergency',
        lines: ['Ann - On its way', 'Not sent to: Bo, 7'],
        buttons: ['ok'],
      },
    ],
    [
      'an invitation that reached some',
      allSet,
      ['rejected', 'delivered'],
      TWO,
      {
        title: '😐 Sent to Some',
        text: 'Your invitation reached some of your support crew.',
        lines: ['Ann - Not delivered', '0400333444 - Delivered'],
        buttons: ['ok'],
      },
    ],
    [
      'a state that cannot be read is not known, and the update under way',
      good,
      ['delivered', undefined],
      TWO,
      {
        title: '🧐 Working on it...',
        text: PROCESSING,
        lines: ['Ann - Delivered', '0400333444 - Not known'],
        buttons: ['ok'],
      },
    ],
    [
      'none delivered fails',
      good,
      ['rejected', 'expired'],
      TWO,
      {
        title: '😔 Oh No...',
        text: WENT_WRONG,
        lines: ['Ann - Not delivered', '0400333444 - Not delivered'],
        buttons: ['ok'],
      },
    ],
    [
      'all delivered succeeds',
      good,
      ['delivered', 'processed'],
      TWO,
      {
        title: '😊 Success',
        text: SUCCESS,
        lines: ['Ann - Delivered', '0400333444 - Delivered'],
        buttons: ['ok'],
      },
    ],
  ])('%s', (_, send, states, crew, expected) => {
    // The batch word is the first state that could be read, so every row needs at least one. In
    // the first row that word is "delivered" although the second message was rejected, which shows
    // that the title must come from `states`.
    const attempt = checked(
      states.find((w) => w !== undefined)!,
      states,
    );
    expect(seen(chooseOutcome(send, attempt, EACH, crew))).toEqual(expected);
  });

  // Without each contact's delivery the worst message still decides; only the lines differ.
  it.each<[string, SendKind, string[], ReturnType<typeof seen>]>([
    [
      'the first of two rejected: no "Success", who failed named',
      good,
      ['rejected', 'delivered'],
      {
        title: '😐 Sent to Some',
        text: 'Your status update reached some of your support crew.',
        lines: ['Not delivered to: Ann'],
        buttons: ['ok'],
      },
    ],
    [
      'an invitation with one expired: no "All Set"',
      allSet,
      ['delivered', 'expired'],
      {
        title: '😐 Sent to Some',
        text: 'Your invitation reached some of your support crew.',
        lines: ['Not delivered to: 0400333444'],
        buttons: ['ok'],
      },
    ],
    [
      'a "not OK" with every message failed: Oh No with the emergency numbers',
      notOk('current'),
      ['failed', 'rejected'],
      {
        title: '😔 Oh No...',
        text: WENT_WRONG + ' +emergency',
        lines: ['Not delivered to: Ann, 0400333444'],
        buttons: ['tryAgain', 'close'],
      },
    ],
    [
      'all delivered: Success and no line',
      good,
      ['delivered', 'submitted'],
      { title: '😊 Success', text: SUCCESS, lines: [], buttons: ['ok'] },
    ],
  ])('option off, %s', (_, send, states, expected) => {
    // Taking the first state as the batch word puts "delivered" in front of "expired" in the
    // second row; the outcome must still report the failure.
    const attempt = checked(states[0], states);
    // The notice option is on throughout, yet a batch that reached some members offers only OK.
    // Try Again appears where every message failed.
    expect(seen(chooseOutcome(send, attempt, NOTICE, TWO))).toEqual(expected);
  });

  it('the indexed texts stay those of the outcome table', () => {
    // "bogus" is in neither word list of `delivery.ts`, and such a word counts as not delivered.
    const outcome = chooseOutcome(allSet, checked('bogus'), ALL_OFF, TWO)!;
    // A failed invitation starts with the same paragraph as a failed status update, so `seen()`
    // cannot tell the two apart and the index itself is checked.
    expect(outcome.messageIndex).toBe(MessageIndex.crewNotifyFailed);
  });
});

describe('a send refused for too many texts', () => {
  // An undefined `retryAfterS` stands for a refusal without a waiting time, which leads to "Try
  // again later."
  const tooMany = (retryAfterS?: number): Attempt => ({ kind: 'tooMany', retryAfterS });

  // Waiting times are rounded up, so nobody is sent back too early: 30 s becomes 1 minute, and
  // 2521 s becomes 43 minutes. Up to 90 minutes the text counts minutes. At 5401 s it changes to
  // hours, and just over an hour and a half is rounded up to 2.
  it.each<[number | undefined, string]>([
    [30, 'Too many texts for now. Try again in about 1 minute.'],
    [42 * 60, 'Too many texts for now. Try again in about 42 minutes.'],
    [42 * 60 + 1, 'Too many texts for now. Try again in about 43 minutes.'],
    [90 * 60, 'Too many texts for now. Try again in about 90 minutes.'],
    [90 * 60 + 1, 'Too many texts for now. Try again in about 2 hours.'],
    [5 * 3600, 'Too many texts for now. Try again in about 5 hours.'],
    [undefined, 'Too many texts for now. Try again later.'],
  ])('Retry-After %p s: "%s", with only Close, whatever the options', (after, text) => {
    // Running with all options off and then with both on shows that neither Try Again nor the
    // phone button is added for a status update that is not a crisis.
    for (const safety of [ALL_OFF, BOTH]) {
      expect(seen(chooseOutcome(good, tooMany(after), safety, TWO))).toEqual({
        title: '😟 Not Sent',
        text,
        lines: [],
        buttons: ['close'],
      });
    }
  });

  it('a "not OK" always offers the phone there, with the emergency numbers', () => {
    // All options are off, so the phone button comes from the crisis alone. The 600 s wait gives
    // the 10 minutes expected below.
    const outcome = chooseOutcome(notOk('current'), tooMany(600), ALL_OFF, LEFT_OUT)!;
    expect(outcome.buttons).toEqual(['textFromPhone', 'close']);
    // The pattern demands a blank line after the waiting time, so the emergency numbers form a
    // paragraph of their own within the message.
    expect(outcome.message).toMatch(
      /^Too many texts for now\. Try again in about 10 minutes\.\n\n/,
    );
    expect(outcome.message).toContain('13 11 14');
    expect(outcome.lines).toEqual(['Not sent to: Bo, 7']);
  });
});

describe('the not-sent dialogs of a "not OK"', () => {
  // Each kind is paired with the least option set used here that makes its dialog open; "nobody"
  // needs none.
  it.each<[Attempt['kind'], SafetyOptions]>([
    ['notSent', NOTICE],
    ['notConfirmed', NOTICE],
    ['nobody', ALL_OFF],
  ])('%s carries the emergency line of its success dialog', (kind, safety) => {
    const outcome = chooseOutcome(notOk('current'), { kind } as Attempt, safety, TWO)!;
    expect(outcome.form).toBe('notSent');
    // The full message is searched because `seen()` would drop this second paragraph.
    expect(outcome.message).toContain(
      'If you are in need of immediate assistance call 000 or Lifeline on 13 11 14.',
    );
    // A "feeling good" says nothing of emergencies.
    expect(chooseOutcome(good, { kind } as Attempt, safety, TWO)!.message).not.toContain('000');
  });

  it('"Try again to be sure" always comes with Try Again', () => {
    // Only the phone option is on, which for a send that failed outright gives just the phone
    // button and Close. Here Try Again is added because the text itself tells the person to try
    // again.
    expect(chooseOutcome(good, { kind: 'notConfirmed' }, PHONE, TWO)!.buttons).toEqual([
      'tryAgain',
      'textFromPhone',
      'close',
    ]);
  });
});
