// Which dialog a send ends with: one rule for every outcome, from what the send came to, the
// crew it was for and the safety options it started with. Pure: nothing here opens anything.
import { type SafetyOptions } from '@/core/safety/safety_options';
import { safetyTexts, type SafetyTexts } from '@/core/safety/texts/safety_texts';
import { type PostFailure } from '@/core/utils/network/dio_client';
import { Constants } from '@/shared/constants/constants';
import { BY_EXCHANGE, byStatus } from '@/shared/send_failures';

import { emergencyNumbers, MessageIndex } from './custom_dialog';
import { deliveryGroup, type DeliveryGroup } from './delivery';
import { batchGroup, eachContactLines, notSentToLines } from './safety_extras';

/** Where the position in a "not OK" update came from. */
export type LocationSent = 'current' | 'lastKnown' | 'unavailable';

/** What was sent: a status update of a kind, or the crew invitation (at setup or after a change). */
export type SendKind =
  | { kind: 'status'; crisis: boolean; location: LocationSent }
  | { kind: 'invitation'; updated: boolean };

/** What one attempt came to. */
export type Attempt =
  /** No number of the crew can be texted: nothing was posted. */
  | { kind: 'nobody' }
  /** The gateway cannot have taken the batch. */
  | { kind: 'notSent' }
  /** Refused for a rate limit, with the wait the relay asked for where it gave one. */
  | { kind: 'tooMany'; retryAfterS?: number }
  /** It may have: the exchange broke off, timed out or was answered unreadably. */
  | { kind: 'notConfirmed' }
  /** Accepted, but the state of its last message could not be read. */
  | { kind: 'unchecked' }
  /**
   * The worst state word of the batch; `states` holds every texted member's word in crew order
   * (undefined where it could not be read).
   */
  | { kind: 'checked'; status: string; states?: readonly (string | undefined)[] };

/** The crew as the dialog names it: who was texted and who was left out, by name or number. */
export type CrewLabels = { texted: readonly string[]; leftOut: readonly string[] };

export type OutcomeButton = 'ok' | 'tryAgain' | 'textFromPhone' | 'close';

/** What the person chose where the dialog offered a choice. */
export type OutcomeChoice = 'tryAgain' | 'close';

export type Outcome = {
  /** `outcome`: the send was accepted (a `CustomDialog`); `notSent`: it did not reach the crew, or may not have. */
  form: 'outcome' | 'notSent';
  title: string;
  /** One of the seven outcome texts, or else `message`. */
  messageIndex?: MessageIndex;
  withEmergencyNumbers?: boolean;
  message?: string;
  /** Under the text, in this order: the location line, each contact's lines, "Not sent to". */
  lines: readonly string[];
  buttons: readonly OutcomeButton[];
  /** The send returns only once the dialog is closed. */
  waitForClose: boolean;
};

export const NOT_SENT_TITLE_PREFIX = '😟 ';
export const NOT_CONFIRMED_TITLE_PREFIX = '🤔 ';
export const SENT_TO_SOME_TITLE_PREFIX = '😐 ';

type Group = DeliveryGroup | 'mixed';

/**
 * A post with no usable answer, read by the one table the relay and the web server answer by:
 * it failed before any answer, or was refused (401, another 4xx, 503: down, took nothing);
 * any other end may have followed the gateway taking the batch.
 */
export function failedPost(failure: PostFailure): 'notSent' | 'notConfirmed' {
  const meaning =
    failure.kind === 'status'
      ? byStatus(failure.statusCode)
      : BY_EXCHANGE[failure.kind === 'brokenAnswer' ? 'broken' : failure.kind];
  return meaning === 'notSent' ? 'notSent' : 'notConfirmed';
}

/** The dialog a send ends with, or undefined when it ends quietly. */
export function chooseOutcome(
  send: SendKind,
  attempt: Attempt,
  safety: SafetyOptions,
  crew: CrewLabels,
): Outcome | undefined {
  const t = safetyTexts();
  const notSentTo = notSentToLines(crew.leftOut, t);
  const choices = choiceButtons(safety);

  switch (attempt.kind) {
    case 'nobody':
      return notSent(
        NOT_SENT_TITLE_PREFIX + t.not_sent_title,
        withEmergency(send, t.not_sent_body),
        notSentTo,
        ['close'],
      );
    case 'tooMany':
      // Said whatever the options: Try Again would only be refused again. A person in trouble
      // can still text from the phone.
      return notSent(
        NOT_SENT_TITLE_PREFIX + t.not_sent_title,
        withEmergency(send, tooManyText(attempt.retryAfterS, t)),
        notSentTo,
        isCrisis(send) ? ['textFromPhone', 'close'] : ['close'],
      );
    case 'notSent':
    case 'notConfirmed': {
      if (!safety.notSentNotice && !safety.phoneFallback) return undefined;
      return attempt.kind === 'notSent'
        ? notSent(
            NOT_SENT_TITLE_PREFIX + t.not_sent_title,
            withEmergency(send, t.not_sent_body),
            notSentTo,
            choices,
          )
        : notSent(
            NOT_CONFIRMED_TITLE_PREFIX + t.not_confirmed_title,
            withEmergency(send, t.not_confirmed_body),
            notSentTo,
            // Its text says "Try again to be sure": the button is always there.
            choices.includes('tryAgain')
              ? choices
              : ['tryAgain', ...choices.filter((b) => b !== 'ok')],
          );
    }
    case 'unchecked':
      // Accepted, so it is on its way as far as anyone knows; told only to those who asked.
      if (!safety.notSentNotice) return undefined;
      return checked(send, 'onItsWay', [], notSentTo, choices, t);
    case 'checked': {
      // The batch is as good as its worst message; the option only adds a line per contact.
      const states = attempt.states;
      const group = states
        ? batchGroup(states, crew.leftOut.length)
        : deliveryGroup(attempt.status);
      let contactLines: string[] = [];
      if (states && safety.eachContact) contactLines = eachContactLines(crew.texted, states, t);
      else if (states) contactLines = notDeliveredToLines(crew.texted, states, t);
      return checked(send, group, contactLines, notSentTo, choices, t);
    }
  }
}

/** Try Again with the notice, the phone with its option, and Close; only OK without either. */
function choiceButtons(safety: SafetyOptions): OutcomeButton[] {
  if (!safety.notSentNotice && !safety.phoneFallback) return ['ok'];
  const buttons: OutcomeButton[] = [];
  if (safety.notSentNotice) buttons.push('tryAgain');
  if (safety.phoneFallback) buttons.push('textFromPhone');
  buttons.push('close');
  return buttons;
}

function isCrisis(send: SendKind): boolean {
  return send.kind === 'status' && send.crisis;
}

/** A "not OK" that may not have reached the crew carries the emergency numbers, as its success does. */
function withEmergency(send: SendKind, text: string): string {
  return isCrisis(send) ? `${text}\n\n${emergencyNumbers()}` : text;
}

/** The wait a 429 asked for, in minutes, or hours once it is over an hour and a half. */
export function tooManyText(retryAfterS: number | undefined, t: SafetyTexts): string {
  if (retryAfterS === undefined) return t.too_many_texts_later;
  const minutes = Math.max(1, Math.ceil(retryAfterS / 60));
  if (minutes > 90) return t.too_many_texts_hours(Math.round(minutes / 60));
  return t.too_many_texts_minutes(minutes);
}

/** "Not delivered to: a, b" for the texted members whose message failed; none when none did. */
function notDeliveredToLines(
  labels: readonly string[],
  states: readonly (string | undefined)[],
  t: SafetyTexts,
): string[] {
  const failed = labels.filter((_, i) => deliveryGroup(states[i]) === 'notDelivered');
  return failed.length > 0 ? [t.not_delivered_to + failed.join(', ')] : [];
}

function notSent(
  title: string,
  message: string,
  lines: string[],
  buttons: readonly OutcomeButton[],
): Outcome {
  return { form: 'notSent', title, message, lines, buttons, waitForClose: true };
}

function checked(
  send: SendKind,
  group: Group,
  contactLines: string[],
  notSentTo: string[],
  choices: OutcomeButton[],
  t: SafetyTexts,
): Outcome {
  const failed = group === 'notDelivered';
  const buttons: readonly OutcomeButton[] = failed ? choices : ['ok'];
  const waitForClose = buttons.includes('tryAgain');

  if (group === 'mixed') {
    return {
      form: 'outcome',
      title: SENT_TO_SOME_TITLE_PREFIX + t.sent_to_some_title,
      message: send.kind === 'status' ? t.sent_to_some_body : t.sent_to_some_invitation_body,
      withEmergencyNumbers: isCrisis(send),
      lines: [...contactLines, ...notSentTo],
      buttons,
      waitForClose,
    };
  }

  if (send.kind === 'invitation') {
    if (failed) {
      return {
        form: 'outcome',
        title: '😔 Oh No...',
        messageIndex: MessageIndex.crewNotifyFailed,
        lines: [...contactLines, ...notSentTo],
        buttons,
        waitForClose,
      };
    }
    return {
      form: 'outcome',
      title: '🥳 ' + (send.updated ? Constants.alertContactsUpdated : Constants.alertAllSet),
      messageIndex: MessageIndex.crewNotified,
      lines: [...contactLines, ...notSentTo],
      buttons,
      waitForClose: send.updated,
    };
  }

  const lines = [...locationLine(send, t), ...contactLines, ...notSentTo];
  // A "not OK" update without a position must not say a location was sent.
  const crisisTexts = send.crisis && send.location !== 'unavailable';
  if (group === 'onItsWay') {
    return {
      form: 'outcome',
      title: '🧐 ' + Constants.alertWorkingOnIt,
      messageIndex: crisisTexts ? MessageIndex.crisisProcessing : MessageIndex.processing,
      lines,
      buttons,
      waitForClose,
    };
  }
  if (group === 'delivered') {
    return {
      form: 'outcome',
      title: '😊 ' + Constants.alertSuccess,
      messageIndex: crisisTexts ? MessageIndex.crisisSuccess : MessageIndex.sendSuccess,
      withEmergencyNumbers: send.crisis && send.location === 'unavailable',
      lines,
      buttons,
      waitForClose,
    };
  }
  return {
    form: 'outcome',
    title: '😔 ' + Constants.alertOhNo,
    messageIndex: MessageIndex.wentWrong,
    withEmergencyNumbers: send.crisis,
    lines,
    buttons,
    waitForClose,
  };
}

function locationLine(send: SendKind & { kind: 'status' }, t: SafetyTexts): string[] {
  if (!send.crisis) return [];
  if (send.location === 'unavailable') return [t.location_not_found];
  if (send.location === 'lastKnown') return [t.last_known_location_sent];
  return [];
}
