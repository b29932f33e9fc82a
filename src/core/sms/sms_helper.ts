// Crew messages: one SMS per saved contact, sent as one batch, then the last message's state
// read once and shown in an outcome dialog over the calling screen.
import React from 'react';

import { config } from '@/config';
import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { MESSAGES_PATH, type DioClient } from '@/core/utils/network/dio_client';
import { isJsonObject } from '@/data/models/json_reading';
import { UserModel } from '@/data/models/user_model';
import { update } from '@/shared/extensions/string_extension';
import { Constants } from '@/shared/constants/constants';

import { CustomDialog } from './custom_dialog';
import { Messages as GatewayMessage } from './models/gateway_messages';
import { Messages } from './models/messages';
import { SentSmsResponse } from './models/sent_sms_response';
import { SmsPayload } from './models/sms_payload';
import type { ScreenContext } from './screen_context';

export const STATUS_CHECK_DELAY_MS = 2000;
export const CREW_CHECK_DELAY_MS = 3000;

const processingWords = ['enroute', 'scheduled', 'queued'];
const deliveredWords = ['processed', 'submitted', 'delivered'];
const acceptedWords = [...processingWords, ...deliveredWords];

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
};

type DialogChoice = {
  title: string;
  messageIndex: number;
  withEmergencyNumbers?: boolean;
  waitForClose?: boolean;
};

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The form the gateway takes: "+" and 8 to 15 digits, the first not 0. */
const E164 = /^\+[1-9][0-9]{7,14}$/;

export function isE164(number: string): boolean {
  return E164.test(number);
}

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
    { withLocation = true }: SendMessageOptions = {},
  ): Promise<string | undefined> {
    const crisis = statusKind !== StatusKind.good && statusKind !== StatusKind.average;
    const crisisTexts = crisis && withLocation;
    return this.sendAndCheck(
      ctx,
      `ORVI update from ${name}: ${statusText}`,
      this.statusCheckDelayMs,
      (status) => {
        if (processingWords.includes(status)) {
          return { title: '🧐 ' + Constants.alertWorkingOnIt, messageIndex: crisisTexts ? 3 : 1 };
        }
        if (deliveredWords.includes(status)) {
          return {
            title: '😊 ' + Constants.alertSuccess,
            messageIndex: crisisTexts ? 2 : 0,
            withEmergencyNumbers: crisis && !withLocation,
          };
        }
        return { title: '😔 ' + Constants.alertOhNo, messageIndex: 4 };
      },
    );
  }

  /** The crew invitation at the end of the setup; resolves once its dialog is open. */
  notifyContacts(ctx: ScreenContext, name: string): Promise<string | undefined> {
    return this.sendAndCheck(ctx, this.invitation(name), this.crewCheckDelayMs, (status) =>
      acceptedWords.includes(status)
        ? { title: '🥳 ' + Constants.alertAllSet, messageIndex: 5 }
        : { title: '😔 Oh No...', messageIndex: 6 },
    );
  }

  /** The invitation after a crew change; on success resolves only once its dialog is closed. */
  updateContacts(ctx: ScreenContext, name: string): Promise<string | undefined> {
    return this.sendAndCheck(ctx, this.invitation(name), this.crewCheckDelayMs, (status) =>
      acceptedWords.includes(status)
        ? { title: '🥳 ' + Constants.alertContactsUpdated, messageIndex: 5, waitForClose: true }
        : { title: '😔 Oh No...', messageIndex: 6 },
    );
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
    const cleaned = update(number);
    if (cleaned.startsWith('6')) return '+' + cleaned;
    if (cleaned.startsWith('+')) return cleaned;
    if (cleaned.startsWith('0')) return '+61' + cleaned.slice(1);
    return cleaned;
  }

  private invitation(name: string): string {
    return `👋 Hi! ${name} has added you as their support crew on Orvi💙 To find out more, visit: ${this.productWebsiteUrl}`;
  }

  private async sendAndCheck(
    ctx: ScreenContext,
    text: string,
    delayMs: number,
    choose: (status: string) => DialogChoice,
  ): Promise<string | undefined> {
    const payload = new SmsPayload(
      this.recipients().map(
        (destinationNumber) => new Messages({ content: text, destinationNumber }),
      ),
    );
    // Nobody left to text: the gateway would refuse an empty batch anyway.
    if (payload.messages.length === 0) return undefined;

    const result = await this.client.post(payload.toMap());
    const sent = readSendAnswer(result);
    if (!sent || sent.length === 0) return undefined;

    await sleep(delayMs);

    const messageId = sent[sent.length - 1].messageId;
    if (messageId === undefined) return undefined;
    let record: GatewayMessage;
    try {
      record = await this.getMessageStatus(messageId);
    } catch {
      return undefined;
    }
    if (record.status === undefined) return undefined;

    const status = record.status.toLowerCase();
    const choice = choose(status);
    const closed = ctx.dialogHost.showDialog((close) =>
      React.createElement(CustomDialog, {
        messageIndex: choice.messageIndex,
        withEmergencyNumbers: choice.withEmergencyNumbers,
        title: choice.title,
        close: () => close(),
        onConfirmTermsAndConditions: ctx.onConfirmTermsAndConditions,
      }),
    );
    if (choice.waitForClose) await closed;
    return status;
  }

  /**
   * The crew's numbers in gateway form, in stored order. Raises when there is no stored record
   * or it has no contacts. The gateway refuses a whole batch for one number it cannot take, so
   * a number that is empty once cleaned, or not E.164 in gateway form, is left out; the others
   * are still texted. Left-out numbers (other than empty ones) go to `notSentTo`.
   */
  private recipients(): string[] {
    const stored = new SharedPreferenceLocalStorage().getString(USER_DATA_KEY);
    if (stored === undefined) throw new Error('No user record is stored.');
    const contacts = UserModel.fromJson(stored).contacts;
    if (!contacts) throw new Error('The stored user record has no contacts.');
    const recipients: string[] = [];
    const leftOut: string[] = [];
    for (const contact of contacts) {
      const number = contact.number ?? '';
      if (update(number) === '') continue;
      const international = this.phoneNumber(number);
      if (isE164(international)) recipients.push(international);
      else leftOut.push(number);
    }
    this.notSentTo = leftOut;
    return recipients;
  }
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
