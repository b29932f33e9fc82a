// What the crew did with the person's texts (relay mode): each member's delivery, latest reply
// and opt-out, read back from the relay's crew. Home shows one line per member; a reply not yet
// seen is shown once when the app comes to the front; an opt-out raises a notification once.
import { config } from '@/config';
import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { reminderDetails } from '@/core/notifications/reminder_details';
import { safetyTexts } from '@/core/safety/texts/safety_texts';
import { DioClient } from '@/core/utils/network/dio_client';
import { isJsonObject } from '@/data/models/json_reading';
import { UserModel } from '@/data/models/user_model';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import {
  notificationScheduler,
  utcDateTime,
  type NotificationScheduler,
} from '@/platform/notifications/scheduler';
import { sameNumber } from '@/shared/phone_numbers';

import { missedCheckIn } from './missed_check_in';
import {
  getCrew,
  onCrewRead,
  relayCrew,
  type CrewAnswer,
  type CrewMemberAnswer,
} from './relay_crew';

/** Preference key: when updates were sent, which replies were seen and which opt-outs told. */
export const CREW_ANSWERS_KEY = 'CREW-ANSWERS';
/** Opt-out notices take this id and the next two, one per crew place. */
export const OPT_OUT_NOTICE_ID = 10;

/** After a "not OK" or a missed check-in alert the crew is read often, for this long. */
export const FAST_READS_FOR_MS = 30 * 60 * 1000;
export const FAST_READ_MS = 10 * 1000;
export const SLOW_READ_MS = 60 * 1000;

export const notDeliveredWords = ['failed', 'rejected', 'expired', 'cancelled', 'undeliverable'];
const deliveredWords = ['delivered', 'read'];

export type CrewLineState =
  | { kind: 'delivered' }
  | { kind: 'notDelivered' }
  | { kind: 'sent' }
  | { kind: 'replied'; text: string }
  | { kind: 'optedOut' };

export type CrewLine = { number: string; label: string; state: CrewLineState };

/** A member's line: an opt-out above all, then a reply, then what the delivery report said. */
export function crewLineState(member: CrewMemberAnswer): CrewLineState {
  if (member.opted_out === true) return { kind: 'optedOut' };
  if (member.reply !== undefined && member.reply.trim() !== '') {
    return { kind: 'replied', text: member.reply };
  }
  const word = member.status?.toLowerCase() ?? '';
  if (deliveredWords.includes(word)) return { kind: 'delivered' };
  if (notDeliveredWords.includes(word)) return { kind: 'notDelivered' };
  return { kind: 'sent' };
}

type Kept = { statusAt?: number; notOkAt?: number; seen: string[]; told: string[] };

function readKept(storage: SharedPreferenceLocalStorage): Kept {
  const empty: Kept = { seen: [], told: [] };
  const text = storage.getString(CREW_ANSWERS_KEY);
  if (text === undefined) return empty;
  try {
    const v: unknown = JSON.parse(text);
    if (!isJsonObject(v)) return empty;
    const strings = (x: unknown) =>
      Array.isArray(x) ? x.filter((s): s is string => typeof s === 'string') : [];
    const time = (x: unknown) => (typeof x === 'number' && Number.isFinite(x) ? x : undefined);
    return {
      statusAt: time(v.statusAt),
      notOkAt: time(v.notOkAt),
      seen: strings(v.seen),
      told: strings(v.told),
    };
  } catch {
    return empty;
  }
}

/** A reply as seen: who sent it, when and what, so that the same reply is never shown twice. */
const replyKey = (m: CrewMemberAnswer) => `${m.number}|${m.reply_at ?? ''}|${m.reply ?? ''}`;

export type UnseenReply = { label: string; text: string };

export type CrewAnswersOptions = {
  client?: () => Pick<DioClient, 'call' | 'register'>;
  scheduler?: NotificationScheduler;
  now?: () => number;
};

export class CrewAnswers {
  private lines: readonly CrewLine[] | undefined;
  private readonly listeners = new Set<() => void>();
  private reading: Promise<CrewAnswer | undefined> | undefined;
  private lastReadAt = -Infinity;
  private readonly client: () => Pick<DioClient, 'call' | 'register'>;
  private readonly scheduler: () => NotificationScheduler;
  private readonly now: () => number;

  constructor(options: CrewAnswersOptions = {}) {
    this.client = options.client ?? (() => new DioClient());
    this.scheduler = () => options.scheduler ?? notificationScheduler;
    this.now = options.now ?? Date.now;
    // Every answer the relay gives about the crew (a PUT at a send too) is taken in.
    onCrewRead((crew) => this.take(crew));
  }

  /** Home's lines, in the crew's order; undefined until an update or alert has gone out. */
  crewLines(): readonly CrewLine[] | undefined {
    return this.lines;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the relay's crew (one read at a time); what it says reaches home and the notices. */
  read(): Promise<CrewAnswer | undefined> {
    if (config.relayUrl === null) return Promise.resolve(undefined);
    if (this.reading) return this.reading;
    // A failed read counts too: the next waits its period rather than hammering the relay.
    this.lastReadAt = this.now();
    const mine = getCrew(this.client() as DioClient)
      .catch((error: unknown) => {
        reportError(error);
        return undefined;
      })
      .finally(() => {
        if (this.reading === mine) this.reading = undefined;
      });
    this.reading = mine;
    return mine;
  }

  /** A status update went out: the lines show from now on, and a "not OK" makes reads quick. */
  async statusSent(notOk: boolean): Promise<void> {
    const storage = new SharedPreferenceLocalStorage();
    const kept = readKept(storage);
    const now = this.now();
    kept.statusAt = now;
    if (notOk) kept.notOkAt = now;
    await storage.setString(CREW_ANSWERS_KEY, JSON.stringify(kept)).catch(reportError);
    await this.read();
  }

  /** Whether home should read the crew now: the period since the last read has passed. */
  readDue(): boolean {
    // Asked every second: the stored record is read only when the pace decides it.
    const since = this.now() - this.lastReadAt;
    if (since < FAST_READ_MS) return false;
    if (since >= SLOW_READ_MS) return true;
    return since >= this.nextReadInMs();
  }

  /** The period of home's reads as things stand. */
  nextReadInMs(): number {
    const now = this.now();
    const kept = readKept(new SharedPreferenceLocalStorage());
    const recent = (at: number | undefined) =>
      at !== undefined && at <= now && now - at < FAST_READS_FOR_MS;
    // The relay's own alert: its deadline passed, or it texted the crew after our last update.
    const deadline = missedCheckIn.deadline();
    const dueAt = deadline?.armed ? deadline.dueAt : undefined;
    const lastSent = Date.parse(relayCrew()?.last_sent_at ?? '');
    const alertAt =
      Number.isFinite(lastSent) &&
      (kept.statusAt === undefined || lastSent > kept.statusAt + 30_000)
        ? lastSent
        : undefined;
    return recent(kept.notOkAt) || recent(dueAt) || recent(alertAt) ? FAST_READ_MS : SLOW_READ_MS;
  }

  /**
   * The replies not seen before, by name or number, now marked seen. Called when the app comes
   * to the front (and home opens); a reply read while home is in front is seen on its line.
   */
  async takeUnseenReplies(): Promise<UnseenReply[]> {
    const crew = relayCrew();
    if (!crew) return [];
    const storage = new SharedPreferenceLocalStorage();
    const kept = readKept(storage);
    const unseen = crew.crew.filter(
      (m) => m.reply !== undefined && m.reply.trim() !== '' && !kept.seen.includes(replyKey(m)),
    );
    if (unseen.length === 0) return [];
    await this.markSeen(crew, storage);
    return unseen.map((m) => ({ label: labelFor(m.number), text: m.reply ?? '' }));
  }

  /** Marks every reply the relay now shows as seen (only the current ones are kept). */
  async markSeen(
    crew: CrewAnswer | undefined = relayCrew(),
    storage = new SharedPreferenceLocalStorage(),
  ): Promise<void> {
    if (!crew) return;
    const kept = readKept(storage);
    const seen = crew.crew.filter((m) => m.reply !== undefined).map(replyKey);
    if (seen.every((k) => kept.seen.includes(k)) && seen.length === kept.seen.length) return;
    await storage.setString(CREW_ANSWERS_KEY, JSON.stringify({ ...kept, seen })).catch(reportError);
  }

  private take(crew: CrewAnswer): void {
    this.lastReadAt = this.now();
    const kept = readKept(new SharedPreferenceLocalStorage());
    const sent = crew.last_sent_at !== undefined || kept.statusAt !== undefined;
    this.lines = sent
      ? crew.crew.map((m) => ({
          number: m.number,
          label: labelFor(m.number),
          state: crewLineState(m),
        }))
      : undefined;
    for (const listener of this.listeners) listener();
    this.tellOptOuts(crew).catch(reportError);
  }

  /** One notification per opt-out; a number that opted in again is told of anew next time. */
  private async tellOptOuts(crew: CrewAnswer): Promise<void> {
    const storage = new SharedPreferenceLocalStorage();
    const kept = readKept(storage);
    const optedOut = crew.crew.filter((m) => m.opted_out === true).map((m) => m.number);
    const fresh = optedOut.filter((n) => !kept.told.includes(n));
    const told = kept.told.filter((n) => optedOut.includes(n)).concat(fresh);
    if (fresh.length === 0 && told.length === kept.told.length) return;
    await storage.setString(CREW_ANSWERS_KEY, JSON.stringify({ ...kept, told }));
    const t = safetyTexts();
    for (const number of fresh) {
      const place = crew.crew.findIndex((m) => m.number === number);
      await this.scheduler().zonedSchedule({
        id: OPT_OUT_NOTICE_ID + Math.max(0, place),
        title: t.crew_opted_out_notice(labelFor(number)),
        body: t.crew_opted_out_notice_body,
        payload: 'crew_opted_out',
        // The scheduler takes only times ahead: at once, as near as it allows.
        at: utcDateTime(this.now() + 1000),
        details: reminderDetails,
        allowWhileIdle: true,
      });
    }
  }

  resetForTests(): void {
    this.lastReadAt = -Infinity;
    this.lines = undefined;
    this.reading = undefined;
  }
}

/** The stored name of the crew member with this number, else the number. */
export function labelFor(number: string): string {
  const text = new SharedPreferenceLocalStorage().getString(USER_DATA_KEY);
  if (text === undefined) return number;
  try {
    const contact = (UserModel.fromJson(text).contacts ?? []).find((c) =>
      sameNumber(c.number ?? '', number),
    );
    return contact?.name || number;
  } catch {
    return number;
  }
}

export const crewAnswers = new CrewAnswers();
