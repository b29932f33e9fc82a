// Crew messages: one SMS per saved contact, sent as one batch, then every message's state
// read once (side by side) and shown in an outcome dialog over the calling screen. The safety options, read
// once when a send starts, add to this (safety_extras.ts); which dialog ends a send is decided
// in send_outcome.ts.
import React from 'react';

import { config } from '@/config';
import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import {
  getCrew,
  inRelayCrew,
  markOptedOut,
  optedOutNumbers,
  putCrew,
  relayCrew,
  relayHolds,
  storedCrewRequest,
  type CrewAnswer,
} from '@/core/relay/relay_crew';
import { attestAgain } from '@/core/relay/relay_attestation';
import { currentInstall, reRegister, setAllowedCallingCodes } from '@/core/relay/relay_install';
import { readSafetyOptions, type SafetyOptions } from '@/core/safety/safety_options';
import { safetyTexts } from '@/core/safety/texts/safety_texts';
import { delay } from '@/core/utils/delay';
import { MESSAGES_PATH, type DioClient, type PostResult } from '@/core/utils/network/dio_client';
import { isJsonObject } from '@/data/models/json_reading';
import { UserModel } from '@/data/models/user_model';
import { NotSentDialog } from '@/shared/not_sent_dialog';
import {
  cleanNumber,
  crewNumbers,
  isTextable,
  phoneNumber,
  sameNumber,
  type CrewEntry,
} from '@/shared/phone_numbers';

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
  withTextFromPhone,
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
  /** Called once the batch's first post has been answered (or nothing was posted). */
  onPosted?: () => void;
};

/** How long a "not OK" waits on the relay taking a changed crew before it goes to the crew it holds. */
export const CRISIS_CREW_WAIT_MS = 2000;

type SendPlan = {
  text: string;
  delayMs: number;
  kind: SendKind;
  safety?: SafetyOptions;
  onPosted?: () => void;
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
    { location, withLocation = true, safety, onPosted }: SendMessageOptions = {},
  ): Promise<string | undefined> {
    const crisis = statusKind !== StatusKind.good && statusKind !== StatusKind.average;
    const options = safety ?? readSafetyOptions();
    // The relay's content check knows this ending: fixed English, like the status texts.
    const askReply =
      crisis && options.askReply && config.relayUrl !== null ? askReplyLine(name) : '';
    return this.sendAndCheck(ctx, {
      text: `ORVI update from ${name}: ${statusText}${askReply}`,
      delayMs: this.statusCheckDelayMs,
      safety: options,
      onPosted,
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
    let onPosted = plan.onPosted;
    const posted = () => {
      onPosted?.();
      onPosted = undefined;
    };
    try {
      const crisis = plan.kind.kind === 'status' && plan.kind.crisis;
      let crew = await this.crewForSend(crisis);

      for (;;) {
        const { attempt, crew: sentTo } = await this.attempt(plan, crew, posted);
        crew = sentTo;
        const labels = {
          texted: crew.filter((c) => c.texted).map((c) => c.label),
          leftOut: crew.filter((c) => !c.texted).map((c) => c.label),
        };
        const chosen = chooseOutcome(plan.kind, attempt, safety, labels);
        if (!chosen) return undefined;
        // The phone can still reach a member who asked the relay not to text them.
        const optedOut = optedOutNumbers();
        const outcome =
          crisis && crew.some((c) => !c.texted && optedOut.some((n) => sameNumber(n, c.number)))
            ? withTextFromPhone(chosen)
            : chosen;
        const choice = await this.show(ctx, outcome, plan.text, crew);
        if (choice === 'tryAgain') continue;
        return attempt.kind === 'checked' ? attempt.status : undefined;
      }
    } finally {
      posted();
    }
  }

  /**
   * The crew of this send. Through a relay, only its calling codes are texted, and only the
   * numbers its crew holds too: a changed crew is PUT first. A "not OK" waits on that PUT only
   * briefly, and goes to the crew the relay last said it holds when it fails.
   */
  private async crewForSend(crisis: boolean): Promise<CrewEntry[]> {
    let relay: CrewAnswer | undefined;
    if (config.relayUrl !== null) {
      const told = this.relayCrewNow();
      relay = crisis
        ? await Promise.race([told, delay(CRISIS_CREW_WAIT_MS).then(() => undefined)])
        : await told;
      relay ??= relayCrew();
    }
    const crew = this.crew(await this.client.allowedCallingCodes());
    if (!relay) return crew;
    return this.withoutOptedOut(this.onlyRelayHolds(crew, relay), optedOutNumbers(relay));
  }

  /**
   * The relay's crew once it holds the stored one: PUT when it changed; when that fails, what
   * it holds now (GET), unless it said so before.
   */
  private async relayCrewNow(): Promise<CrewAnswer | undefined> {
    await this.client.register();
    const request = storedCrewRequest();
    if (!request) return undefined;
    if (relayHolds(request)) return relayCrew();
    const put = await putCrew(this.client).catch(() => undefined);
    if (put) return put;
    // Refused as a lost install (its credentials are forgotten): a new one, told the crew.
    if (!currentInstall() && (await reRegister().catch(() => false))) return relayCrew();
    return relayCrew() ?? (await getCrew(this.client).catch(() => undefined));
  }

  /**
   * One post of the batch and its delivery check: every message's state, read side by side.
   * Within it, a relay that lost this install gets a new one and the batch is posted once more,
   * as it is after the relay asked this install to prove itself again; one that refuses numbers
   * for their calling code gives its current codes, and the rest of the crew is posted at once.
   */
  private async attempt(
    plan: SendPlan,
    crewIn: CrewEntry[],
    posted: () => void,
  ): Promise<{ attempt: Attempt; crew: CrewEntry[] }> {
    let crew = crewIn;
    let result: PostResult | undefined;
    // A third post only after a refusal for numbers that opted out since the relay was read.
    for (let tries = 0; tries < 3; tries += 1) {
      const numbers = crew.filter((c) => c.texted).map((c) => c.number);
      // Nobody left to text: the gateway would refuse an empty batch anyway.
      if (numbers.length === 0) return { attempt: { kind: 'nobody' }, crew };
      const payload = new SmsPayload(
        numbers.map((destinationNumber) => new Messages({ content: plan.text, destinationNumber })),
      );
      result = await this.client.postBatch(payload.toMap());
      if (result.ok || result.failure.kind !== 'status' || config.relayUrl === null) break;
      const { statusCode, data } = result.failure;
      const optedOut = statusCode === 400 ? optedOutOf(data) : [];
      if (optedOut.length > 0 && tries < 2) {
        // Asked not to get texts, and the app did not know yet: the rest of the crew at once.
        markOptedOut(optedOut);
        const narrowed = this.withoutOptedOut(crew, optedOut);
        if (narrowed.filter((c) => c.texted).length < numbers.length) {
          crew = narrowed;
          continue;
        }
      }
      if (tries > 0) break;
      if (statusCode === 401 && !hasReason(data)) {
        // The relay lost this install: a new one, told the crew, and the same batch once more.
        if (!(await reRegister().catch(() => false))) break;
        const relay = relayCrew();
        crew = relay ? this.onlyRelayHolds(crew, relay) : crew;
        continue;
      }
      if (statusCode === 401 && reasonOf(data) === 'attestation') {
        // A new proof (or none) to the relay, and the same batch once more.
        if (!(await attestAgain(this.client))) break;
        continue;
      }
      if (statusCode !== 400) break;
      // Refused for numbers the relay will not text: the rest of the crew at once.
      const codes = callingCodesOf(data);
      const outside = numbersOutsideCrew(data);
      let narrowed = codes ? this.withCodes(crew, codes) : crew;
      let told: CrewAnswer | undefined;
      if (outside.length > 0) {
        // The relay holds another crew: told the stored one, the numbers both hold.
        told = await putCrew(this.client).catch(() => undefined);
        narrowed = told ? this.onlyRelayHolds(narrowed, told) : this.without(narrowed, outside);
      }
      if (!told && narrowed.filter((c) => c.texted).length === numbers.length) break;
      if (codes) await setAllowedCallingCodes(codes).catch(() => undefined);
      crew = narrowed;
    }
    posted();
    if (!result) return { attempt: { kind: 'nobody' }, crew };
    if (!result.ok) {
      const failure = result.failure;
      if (failure.kind === 'status' && failure.statusCode === 429) {
        return { attempt: { kind: 'tooMany', retryAfterS: failure.retryAfterS }, crew };
      }
      return { attempt: { kind: failedPost(failure) }, crew };
    }
    const sent = readSendAnswer(result.data);
    // A 2xx answer that cannot be read: the gateway may have taken the batch.
    if (!sent || sent.length === 0) return { attempt: { kind: 'notConfirmed' }, crew };

    await deliveryWaits().wait(plan.delayMs);

    const states = await readEachState(
      sent.map((message) => message.messageId),
      (id) => this.getMessageStatus(id),
    );
    // Not one state could be read: accepted, and nothing more is known.
    if (states.every((state) => state === undefined))
      return { attempt: { kind: 'unchecked' }, crew };
    return { attempt: { kind: 'checked', status: worstWord(states), states }, crew };
  }

  /** The crew with the texted members outside these calling codes left out (into `notSentTo`). */
  private withCodes(crew: CrewEntry[], codes: readonly string[]): CrewEntry[] {
    return this.leaveOut(crew, (entry) => !isTextable(entry.number, codes));
  }

  /** The crew with these (international) numbers left out (into `notSentTo`). */
  private without(crew: CrewEntry[], numbers: readonly string[]): CrewEntry[] {
    return this.leaveOut(crew, (entry) => numbers.includes(entry.number));
  }

  /** Leaves out (into `notSentTo`) the texted members who asked not to get texts, saying so. */
  private withoutOptedOut(crew: CrewEntry[], optedOut: readonly string[]): CrewEntry[] {
    if (optedOut.length === 0) return crew;
    const t = safetyTexts();
    const out = (entry: CrewEntry) => optedOut.some((n) => sameNumber(n, entry.number));
    return this.leaveOut(crew, out).map((entry, i) =>
      !crew[i].texted || entry.texted || !out(entry)
        ? entry
        : { ...entry, label: t.crew_opted_out_label(entry.label) },
    );
  }

  /** Leaves out (into `notSentTo`) the texted members the relay's crew does not hold. */
  private onlyRelayHolds(crew: CrewEntry[], relay: CrewAnswer): CrewEntry[] {
    return this.leaveOut(crew, (entry) => !inRelayCrew(relay, entry.number));
  }

  private leaveOut(crew: CrewEntry[], out: (entry: CrewEntry) => boolean): CrewEntry[] {
    const stored = this.storedNumbers();
    const notSentTo = [...this.notSentTo];
    const result = crew.map((entry, i) => {
      if (!entry.texted || !out(entry)) return entry;
      notSentTo.push(stored[i]);
      return { ...entry, texted: false };
    });
    this.notSentTo = notSentTo;
    return result;
  }

  /** Opens the outcome's dialog; resolves with the choice where the send waits for it. */
  private async show(
    ctx: ScreenContext,
    outcome: Outcome,
    text: string,
    crew: readonly CrewEntry[],
  ): Promise<OutcomeChoice | undefined> {
    const onTextFromPhone = outcome.buttons.includes('textFromPhone')
      ? await textFromPhone(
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
    const { crew, leftOut } = crewNumbers(this.contacts(), allowedCallingCodes);
    this.notSentTo = leftOut;
    return crew;
  }

  private contacts() {
    const stored = new SharedPreferenceLocalStorage().getString(USER_DATA_KEY);
    if (stored === undefined) throw new Error('No user record is stored.');
    const contacts = UserModel.fromJson(stored).contacts;
    if (!contacts) throw new Error('The stored user record has no contacts.');
    return contacts;
  }

  /** The stored numbers of the crew's entries, in the same order. */
  private storedNumbers(): string[] {
    return this.contacts()
      .map((c) => c.number ?? '')
      .filter((n) => cleanNumber(n) !== '');
  }
}

/** The line a "not OK" ends with when the crew is asked to reply. */
export function askReplyLine(name: string): string {
  return ` Reply to let ${name} know you've seen this.`;
}

/**
 * The numbers a refused batch names as opted out: its `opted_out` list, or detail entries
 * (objects with that reason, or lines saying so).
 */
export function optedOutOf(data: unknown): string[] {
  if (!isJsonObject(data)) return [];
  const found = new Set<string>();
  if (Array.isArray(data.opted_out)) {
    for (const n of data.opted_out) if (typeof n === 'string') found.add(n);
  }
  if (Array.isArray(data.details)) {
    for (const d of data.details) {
      if (isJsonObject(d) && d.reason === 'opted_out' && typeof d.number === 'string') {
        found.add(d.number);
      } else if (typeof d === 'string') {
        const match = /(\+\d+)[^+]*\b(?:opted[ _-]?out|asked not to get texts)/i.exec(d);
        if (match) found.add(match[1]);
      }
    }
  }
  return [...found];
}

/** A refusal that names its reason (any 401 for a lost install has none). */
function hasReason(data: unknown): boolean {
  return isJsonObject(data) && 'reason' in data;
}

function reasonOf(data: unknown): unknown {
  return isJsonObject(data) ? data.reason : undefined;
}

/** The numbers a refused batch names as outside the install's crew. */
function numbersOutsideCrew(data: unknown): string[] {
  if (!isJsonObject(data) || !Array.isArray(data.details)) return [];
  return data.details.flatMap((line) => {
    const match = typeof line === 'string' ? /(\+\d+) is not in the crew/.exec(line) : null;
    return match ? [match[1]] : [];
  });
}

/** The relay's current calling codes, where a refusal gives them. */
function callingCodesOf(data: unknown): string[] | undefined {
  if (!isJsonObject(data)) return undefined;
  const codes = data.allowed_country_codes;
  return Array.isArray(codes) && codes.every((c) => typeof c === 'string') ? codes : undefined;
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
