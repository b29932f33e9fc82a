// Crew messages: one SMS per saved contact, sent as one batch, then the last message's state
// read once and shown in an outcome dialog over the calling screen. The safety options, read
// once when a send starts, add to this (safety_extras.ts); which dialog ends a send is decided
// in send_outcome.ts.
import React from 'react';

import { config } from '@/config';
import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { readSafetyOptions, type SafetyOptions } from '@/core/safety/safety_options';
import { MESSAGES_PATH, type DioClient } from '@/core/utils/network/dio_client';
import { isJsonObject } from '@/data/models/json_reading';
import { UserModel } from '@/data/models/user_model';
import { NotSentDialog } from '@/shared/not_sent_dialog';
import { crewNumbers, phoneNumber, type CrewEntry } from '@/shared/phone_numbers';

import { CustomDialog } from './custom_dialog';
import { worstWord } from './delivery';
import * as gateway from './models/gateway_messages';
import { Messages } from './models/messages';
import { SentSmsResponse } from './models/sent_sms_response';
import { SmsPayload } from './models/sms_payload';
import { readEachState, textFromPhone } from './safety_extras';
import type { ScreenContext } from './screen_context';
import {
  chooseOutcome,
  failedPost,
  type Attempt,
  type LocationSent,
  type Outcome,
  type OutcomeChoice,
  type SendKind,
} from './send_outcome';
import { deliveryWaits } from './delivery_waits';

/** Status kinds of `sendMessage`. */
export const StatusKind = { good: 0, average: 1, notOk: 2 } as const;

export type SmsHelperOptions = {
  /** Waits before the delivery check; else those of `deliveryWaits()` (2 s and 3 s). */
  statusCheckDelayMs?: number;
  crewCheckDelayMs?: number;
  productWebsiteUrl?: string;
};

export type SendMessageOptions = {
  /**
   * Where the position of a "not OK" update came from (default: current). Without one the
   * dialog must not say a location was sent; the last known one is said to be that.
   */
  location?: LocationSent;
  /** The older form of `location`: false is "unavailable" (default true). */
  withLocation?: boolean;
  /** The safety options as read when the press began; read from the store when not given. */
  safety?: SafetyOptions;
};

type SendPlan = {
  text: string;
  delayMs: number;
  kind: SendKind;
  safety?: SafetyOptions;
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
    const waits = deliveryWaits();
    this.statusCheckDelayMs = options.statusCheckDelayMs ?? waits.statusCheckDelayMs;
    this.crewCheckDelayMs = options.crewCheckDelayMs ?? waits.crewCheckDelayMs;
    this.productWebsiteUrl = options.productWebsiteUrl ?? config.productWebsiteUrl;
  }

  /** A status update to the whole crew; resolves once its dialog is open (or nothing was sent). */
  sendMessage(
    ctx: ScreenContext,
    statusKind: number,
    name: string,
    statusText: string,
    { location, withLocation = true, safety }: SendMessageOptions = {},
  ): Promise<string | undefined> {
    const crisis = statusKind !== StatusKind.good && statusKind !== StatusKind.average;
    return this.sendAndCheck(ctx, {
      text: `ORVI update from ${name}: ${statusText}`,
      delayMs: this.statusCheckDelayMs,
      safety,
      kind: {
        kind: 'status',
        crisis,
        location: location ?? (withLocation ? 'current' : 'unavailable'),
      },
    });
  }

  /** The crew invitation at the end of the setup; resolves once its dialog is open. */
  notifyContacts(ctx: ScreenContext, name: string): Promise<string | undefined> {
    return this.invite(ctx, name, false);
  }

  /** The invitation after a crew change; on success resolves only once its dialog is closed. */
  updateContacts(ctx: ScreenContext, name: string): Promise<string | undefined> {
    return this.invite(ctx, name, true);
  }

  /** One message's state; the empty record when the gateway gave no answer. */
  async getMessageStatus(id: string): Promise<gateway.Messages> {
    const result = await this.client.get(
      `${this.client.baseUrl}${MESSAGES_PATH}/${encodeURIComponent(id)}`,
    );
    if (result === undefined) return new gateway.Messages();
    if (!isJsonObject(result)) throw new Error('The message state could not be read.');
    return gateway.Messages.fromMap(result);
  }

  /** A stored number in the international form the gateway needs. */
  phoneNumber(number: string): string {
    return phoneNumber(number);
  }

  private invite(ctx: ScreenContext, name: string, updated: boolean): Promise<string | undefined> {
    return this.sendAndCheck(ctx, {
      text: `👋 Hi! ${name} has added you as their support crew on Orvi💙 To find out more, visit: ${this.productWebsiteUrl}`,
      delayMs: this.crewCheckDelayMs,
      kind: { kind: 'invitation', updated },
    });
  }

  /**
   * Sends the batch and shows how it came out. Where the dialog offers "Try Again", the
   * operation waits for the choice, and Try Again sends the same text to the same numbers.
   */
  private async sendAndCheck(ctx: ScreenContext, plan: SendPlan): Promise<string | undefined> {
    const safety = plan.safety ?? readSafetyOptions();
    // Through a relay, only its allowed calling codes are texted.
    const crew = this.crew(await this.client.allowedCallingCodes());
    const texted = crew.filter((c) => c.texted);
    const labels = {
      texted: texted.map((c) => c.label),
      leftOut: crew.filter((c) => !c.texted).map((c) => c.label),
    };

    for (;;) {
      const attempt = await this.attempt(
        plan.text,
        texted.map((c) => c.number),
        plan.delayMs,
        safety.eachContact,
      );
      const outcome = chooseOutcome(plan.kind, attempt, safety, labels);
      if (!outcome) return undefined;
      const choice = await this.show(ctx, outcome, safety, plan.text, crew);
      if (choice === 'tryAgain') continue;
      return attempt.kind === 'checked' ? attempt.status : undefined;
    }
  }

  /**
   * One post of the batch and its delivery check. Only the last message is read, unless every
   * message is (side by side).
   */
  private async attempt(
    text: string,
    numbers: readonly string[],
    delayMs: number,
    readEach: boolean,
  ): Promise<Attempt> {
    // Nobody left to text: the gateway would refuse an empty batch anyway.
    if (numbers.length === 0) return { kind: 'nobody' };
    const payload = new SmsPayload(
      numbers.map((destinationNumber) => new Messages({ content: text, destinationNumber })),
    );

    const result = await this.client.postBatch(payload.toMap());
    if (!result.ok) return { kind: failedPost(result.failure) };
    const sent = readSendAnswer(result.data);
    // A 2xx answer that cannot be read: the gateway may have taken the batch.
    if (!sent || sent.length === 0) return { kind: 'notConfirmed' };

    await deliveryWaits().wait(delayMs);

    if (readEach) {
      const states = await readEachState(
        sent.map((message) => message.messageId),
        (id) => this.getMessageStatus(id),
      );
      return { kind: 'checked', status: worstWord(states), states };
    }

    const messageId = sent[sent.length - 1].messageId;
    if (messageId === undefined) return { kind: 'unchecked' };
    let record: gateway.Messages;
    try {
      record = await this.getMessageStatus(messageId);
    } catch {
      return { kind: 'unchecked' };
    }
    if (record.status === undefined) return { kind: 'unchecked' };
    return { kind: 'checked', status: record.status.toLowerCase() };
  }

  /** Opens the outcome's dialog; resolves with the choice where the send waits for it. */
  private async show(
    ctx: ScreenContext,
    outcome: Outcome,
    safety: SafetyOptions,
    text: string,
    crew: readonly CrewEntry[],
  ): Promise<OutcomeChoice | undefined> {
    const onTextFromPhone = outcome.buttons.includes('textFromPhone')
      ? await textFromPhone(
          safety,
          crew.map((c) => c.number),
          text,
        )
      : undefined;
    const closed = ctx.dialogHost.showDialog<OutcomeChoice>((close) =>
      outcome.form === 'notSent'
        ? React.createElement(NotSentDialog, {
            title: outcome.title,
            message: outcome.message ?? '',
            lines: outcome.lines,
            buttons: outcome.buttons,
            close,
            onTextFromPhone,
          })
        : React.createElement(CustomDialog, {
            title: outcome.title,
            messageIndex: outcome.messageIndex,
            message: outcome.message,
            withEmergencyNumbers: outcome.withEmergencyNumbers,
            details: outcome.lines.length > 0 ? outcome.lines : undefined,
            buttons: outcome.buttons,
            close,
            onTextFromPhone,
            onConfirmTermsAndConditions: ctx.onConfirmTermsAndConditions,
          }),
    );
    return outcome.waitForClose ? closed : undefined;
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

/** The accepted messages, or undefined for an answer that is no usable send answer. */
function readSendAnswer(result: unknown): gateway.Messages[] | undefined {
  if (!isJsonObject(result)) return undefined;
  try {
    return SentSmsResponse.fromMap(result).messages;
  } catch {
    return undefined;
  }
}
