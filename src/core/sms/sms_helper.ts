// Crew messages: one SMS per saved contact, sent as one batch, then the last message's state
// read once and shown in an outcome dialog over the calling screen. The safety options, read
// once when a send starts, add to this; with all of them off nothing else happens.
import React from 'react';

import { config } from '@/config';
import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { NotSentDialog, type NotSentChoice } from '@/core/safety/not_sent_dialog';
import { readSafetyOptions, type SafetyOptions } from '@/core/safety/safety_options';
import { safetyTexts } from '@/core/safety/texts/safety_texts';
import { delay } from '@/core/utils/delay';
import { MESSAGES_PATH, type DioClient } from '@/core/utils/network/dio_client';
import { isJsonObject } from '@/data/models/json_reading';
import { UserModel } from '@/data/models/user_model';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import { phoneSms } from '@/platform/phone_sms/phone_sms';
import { Constants } from '@/shared/constants/constants';
import { crewNumbers, phoneNumber, type CrewEntry } from '@/shared/phone_numbers';

import { CustomDialog, MessageIndex } from './custom_dialog';
import {
  acceptedWords,
  deliveredWords,
  deliveryGroup,
  processingWords,
  worstWord,
  type DeliveryGroup,
} from './delivery';
import { Messages as GatewayMessage } from './models/gateway_messages';
import { Messages } from './models/messages';
import { SentSmsResponse } from './models/sent_sms_response';
import { SmsPayload } from './models/sms_payload';
import type { ScreenContext } from './screen_context';

export const STATUS_CHECK_DELAY_MS = 2000;
export const CREW_CHECK_DELAY_MS = 3000;

/** Status kinds of `sendMessage`. */
export const StatusKind = { good: 0, average: 1, notOk: 2 } as const;

export type SmsHelperOptions = {
  /** Waits before the delivery check; the product's are 2 s and 3 s. */
  statusCheckDelayMs?: number;
  crewCheckDelayMs?: number;
  productWebsiteUrl?: string;
};

export type SendMessageOptions = {
  /**
   * Whether the update carries the location (default true). A not-OK update without it must
   * not claim the location was sent: it gets the plain texts, success with the emergency
   * numbers added.
   */
  withLocation?: boolean;
  /** Which position a not-OK update carries: a fresh one, the last known one, or none. */
  location?: 'current' | 'lastKnown' | 'unavailable';
  /** The safety options as read when the press began; read from the store when not given. */
  safety?: SafetyOptions;
};

type DialogChoice = {
  title: string;
  messageIndex: MessageIndex;
  withEmergencyNumbers?: boolean;
  waitForClose?: boolean;
};

/** What one attempt came to. */
type Attempt =
  | { kind: 'notSent' }
  /** Accepted, but its state is not known: as with no answer, nothing is shown. */
  | { kind: 'unchecked' }
  | { kind: 'checked'; status: string; words?: readonly (string | undefined)[] };

type SendPlan = {
  text: string;
  delayMs: number;
  choose: (status: string) => DialogChoice;
  safety?: SafetyOptions;
  /** Status updates tell which numbers were left out. */
  tellLeftOut?: boolean;
};

export class SmsHelper {
  /**
   * The crew numbers (as stored) that the last send left out because the gateway cannot take
   * them; filled as soon as a send has built its batch, also when nothing was posted.
   */
  notSentTo: readonly string[] = [];

  private readonly statusCheckDelayMs: number;
  private readonly crewCheckDelayMs: number;
  private readonly productWebsiteUrl: string;

  constructor(
    private readonly client: DioClient,
    options: SmsHelperOptions = {},
  ) {
    this.statusCheckDelayMs = options.statusCheckDelayMs ?? STATUS_CHECK_DELAY_MS;
    this.crewCheckDelayMs = options.crewCheckDelayMs ?? CREW_CHECK_DELAY_MS;
    this.productWebsiteUrl = options.productWebsiteUrl ?? config.productWebsiteUrl;
  }

  /** A status update to the whole crew; resolves once its dialog is open (or nothing was sent). */
  sendMessage(
    ctx: ScreenContext,
    statusKind: number,
    name: string,
    statusText: string,
    { withLocation = true, safety }: SendMessageOptions = {},
  ): Promise<string | undefined> {
    const crisis = statusKind !== StatusKind.good && statusKind !== StatusKind.average;
    const crisisTexts = crisis && withLocation;
    return this.sendAndCheck(ctx, {
      text: `ORVI update from ${name}: ${statusText}`,
      delayMs: this.statusCheckDelayMs,
      safety,
      tellLeftOut: true,
      choose: (status) => {
        if (processingWords.includes(status)) {
          return {
            title: '🧐 ' + Constants.alertWorkingOnIt,
            messageIndex: crisisTexts ? MessageIndex.crisisProcessing : MessageIndex.processing,
          };
        }
        if (deliveredWords.includes(status)) {
          return {
            title: '😊 ' + Constants.alertSuccess,
            messageIndex: crisisTexts ? MessageIndex.crisisSuccess : MessageIndex.sendSuccess,
            withEmergencyNumbers: crisis && !withLocation,
          };
        }
        return { title: '😔 ' + Constants.alertOhNo, messageIndex: MessageIndex.wentWrong };
      },
    });
  }

  /** The crew invitation at the end of the setup; resolves once its dialog is open. */
  notifyContacts(ctx: ScreenContext, name: string): Promise<string | undefined> {
    return this.invite(ctx, name, { title: '🥳 ' + Constants.alertAllSet });
  }

  /** The invitation after a crew change; on success resolves only once its dialog is closed. */
  updateContacts(ctx: ScreenContext, name: string): Promise<string | undefined> {
    return this.invite(ctx, name, {
      title: '🥳 ' + Constants.alertContactsUpdated,
      waitForClose: true,
    });
  }

  /** One message's state; the empty record when the gateway gave no answer. */
  async getMessageStatus(id: string): Promise<GatewayMessage> {
    const result = await this.client.get(
      `${this.client.baseUrl}${MESSAGES_PATH}/${encodeURIComponent(id)}`,
    );
    if (result === undefined) return new GatewayMessage();
    if (!isJsonObject(result)) throw new Error('The message state could not be read.');
    return GatewayMessage.fromMap(result);
  }

  /** A stored number in the international form the gateway needs. */
  phoneNumber(number: string): string {
    return phoneNumber(number);
  }

  /** The invitation to the whole crew; an accepted one shows `success`, any other "Oh No". */
  private invite(
    ctx: ScreenContext,
    name: string,
    success: Omit<DialogChoice, 'messageIndex'>,
  ): Promise<string | undefined> {
    return this.sendAndCheck(ctx, {
      text: `👋 Hi! ${name} has added you as their support crew on Orvi💙 To find out more, visit: ${this.productWebsiteUrl}`,
      delayMs: this.crewCheckDelayMs,
      choose: (status) =>
        acceptedWords.includes(status)
          ? { ...success, messageIndex: MessageIndex.crewNotified }
          : { title: '😔 Oh No...', messageIndex: MessageIndex.crewNotifyFailed },
    });
  }

  /**
   * Sends the batch and shows its outcome. With "not sent" on, a send that got no usable answer
   * asks the person, and "Try Again" sends the same text to the same numbers and goes on from
   * there; the operation then returns only once that dialog is closed.
   */
  private async sendAndCheck(ctx: ScreenContext, plan: SendPlan): Promise<string | undefined> {
    const safety = plan.safety ?? readSafetyOptions();
    // Through a relay, only its allowed calling codes are texted.
    const crew = this.crew(await this.client.allowedCallingCodes());
    const numbers = crew.filter((c) => c.texted).map((c) => c.number);

    for (;;) {
      const attempt = await this.attempt(plan.text, numbers, plan.delayMs, safety.eachContact);
      if (attempt.kind === 'unchecked') return undefined;
      if (attempt.kind === 'notSent') {
        if (!safety.notSentNotice) return undefined;
        if ((await this.askAfterNotSent(ctx, plan.text, crew, safety)) === 'tryAgain') continue;
        return undefined;
      }

      const { status, words } = attempt;
      const choice = plan.choose(status);
      const details: string[] = [];
      if (plan.tellLeftOut && safety.notSentNotice && this.notSentTo.length > 0) {
        details.push(safetyTexts().not_sent_to + this.notSentTo.join(', '));
      }
      if (words) details.push(...deliveryLines(crew, words));
      const closed = ctx.dialogHost.showDialog((close) =>
        React.createElement(CustomDialog, {
          messageIndex: choice.messageIndex,
          withEmergencyNumbers: choice.withEmergencyNumbers,
          title: choice.title,
          details: details.length > 0 ? details : undefined,
          close: () => close(),
          onConfirmTermsAndConditions: ctx.onConfirmTermsAndConditions,
        }),
      );
      if (choice.waitForClose) await closed;
      return status;
    }
  }

  /**
   * One post of the batch and its delivery check. Only the last message is read, unless every
   * message is (side by side, a failed read counting as on its way).
   */
  private async attempt(
    text: string,
    numbers: readonly string[],
    delayMs: number,
    readEach: boolean,
  ): Promise<Attempt> {
    const payload = new SmsPayload(
      numbers.map((destinationNumber) => new Messages({ content: text, destinationNumber })),
    );
    // Nobody left to text: the gateway would refuse an empty batch anyway.
    if (payload.messages.length === 0) return { kind: 'notSent' };

    const result = await this.client.post(payload.toMap());
    const sent = readSendAnswer(result);
    if (!sent || sent.length === 0) return { kind: 'notSent' };

    await delay(delayMs);

    if (readEach) {
      const words = await Promise.all(sent.map((message) => this.stateWord(message.messageId)));
      return { kind: 'checked', status: worstWord(words), words };
    }

    const messageId = sent[sent.length - 1].messageId;
    if (messageId === undefined) return { kind: 'unchecked' };
    let record: GatewayMessage;
    try {
      record = await this.getMessageStatus(messageId);
    } catch {
      return { kind: 'unchecked' };
    }
    if (record.status === undefined) return { kind: 'unchecked' };
    return { kind: 'checked', status: record.status.toLowerCase() };
  }

  /** One message's lower-case state word, or undefined when it cannot be read. */
  private async stateWord(messageId: string | undefined): Promise<string | undefined> {
    if (messageId === undefined) return undefined;
    try {
      return (await this.getMessageStatus(messageId)).status?.toLowerCase();
    } catch {
      return undefined;
    }
  }

  /** The not-sent dialog; resolves with the person's choice once it is closed. */
  private async askAfterNotSent(
    ctx: ScreenContext,
    text: string,
    crew: readonly CrewEntry[],
    safety: SafetyOptions,
  ): Promise<NotSentChoice | undefined> {
    const phone = phoneSms();
    const canText = safety.phoneFallback && (await phone.canSend().catch(() => false));
    // The phone's own app can try every number, also those the gateway cannot take.
    const numbers = crew.map((c) => c.number);
    const textFromPhone = () => {
      phone.compose(numbers, text).catch(reportError);
    };
    return ctx.dialogHost.showDialog<NotSentChoice>((close) =>
      React.createElement(NotSentDialog, {
        close,
        onTextFromPhone: canText ? textFromPhone : undefined,
      }),
    );
  }

  /**
   * The crew in stored order (the number rules say who can be texted). Raises when there is no
   * stored record or it has no contacts. The gateway refuses a whole batch for one number it
   * cannot take, so such a number is not texted, and goes (as stored) to `notSentTo`.
   */
  private crew(allowedCallingCodes?: readonly string[]): CrewEntry[] {
    const stored = new SharedPreferenceLocalStorage().getString(USER_DATA_KEY);
    if (stored === undefined) throw new Error('No user record is stored.');
    const contacts = UserModel.fromJson(stored).contacts;
    if (!contacts) throw new Error('The stored user record has no contacts.');
    const { crew, leftOut } = crewNumbers(contacts, allowedCallingCodes);
    this.notSentTo = leftOut;
    return crew;
  }
}

const groupText: Record<DeliveryGroup, (t: ReturnType<typeof safetyTexts>) => string> = {
  delivered: (t) => t.delivery_delivered,
  onItsWay: (t) => t.delivery_on_its_way,
  notDelivered: (t) => t.delivery_not_delivered,
};

/**
 * One line per crew member: its name (or number), " - " and its state. The words follow the
 * batch's messages in order; a member left out of the batch was not delivered.
 */
function deliveryLines(crew: readonly CrewEntry[], words: readonly (string | undefined)[]) {
  const t = safetyTexts();
  let next = 0;
  return crew.map((member) => {
    const group: DeliveryGroup = member.texted ? deliveryGroup(words[next++]) : 'notDelivered';
    return `${member.label} - ${groupText[group](t)}`;
  });
}

/** The accepted messages, or undefined for an answer that is no usable send answer. */
function readSendAnswer(result: unknown): GatewayMessage[] | undefined {
  if (!isJsonObject(result)) return undefined;
  try {
    return SentSmsResponse.fromMap(result).messages;
  } catch {
    return undefined;
  }
}
