// The missed check-in (relay mode): the relay keeps the one deadline and tells the crew when it
// passes. This keeps the relay's timer in step with the person's choices (option, reminders,
// crew, name), reads the deadline back for home and moves the warning with it.
import { config } from '@/config';
import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { warnBefore } from '@/core/notifications/check_in_warning';
import { nextReminderAt, reminderIntervalHours } from '@/core/notifications/notifications_helper';
import { readSafetyOptions, SAFETY_OPTIONS_KEY } from '@/core/safety/safety_options';
import { DioClient } from '@/core/utils/network/dio_client';
import { isJsonObject } from '@/data/models/json_reading';
import { UserModel } from '@/data/models/user_model';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import {
  notificationScheduler,
  type NotificationScheduler,
} from '@/platform/notifications/scheduler';
import { secureStore } from '@/platform/secure_store/secure_store';
import { crewNumbers } from '@/shared/phone_numbers';

import { currentInstall, forgetInstall, loadInstall } from './relay_install';

export const CHECK_IN_PATH = '/v1/check_in';
/** Preference key: what the relay was last asked to arm, and how it answered. */
export const CHECK_IN_KEY = 'MISSED-CHECK-IN';
/** Secure-store key: a Reset whose DELETE is still owed (the credentials are kept till then). */
export const RESET_DISARM_KEY = 'orvi.check_in_disarm_owed';
/** The first deadline lies this long after the next reminder. */
export const FIRST_DEADLINE_AFTER_REMINDER_MS = 60 * 60 * 1000;
/** A deadline gone by is read again this long after it (the relay has fired or re-armed). */
const READ_AFTER_DEADLINE_MS = 10 * 1000;
const READ_AGAIN_MS = 60 * 1000;

/** The relay's timer as last read (`readAt`): armed with a deadline, or not armed. */
export type CheckInDeadline = { armed: true; dueAt: number; readAt: number } | { armed: false };

type Arming = { name: string; numbers: string[]; every_s: number };

/**
 * What the relay was last given, with the install it went to: `asked` until it answered (it may
 * have armed), `armed` once it did, `refused` when it refused the body for good (400).
 */
type Given = Arming & { key: string; sent: 'asked' | 'armed' | 'refused' };

type Answer = { status: number; data: unknown } | undefined;

export type MissedCheckInOptions = {
  client?: () => Pick<DioClient, 'call' | 'register'>;
  scheduler?: NotificationScheduler;
  now?: () => number;
};

function sameArming(a: Arming, b: Arming): boolean {
  return (
    a.name === b.name &&
    a.every_s === b.every_s &&
    a.numbers.length === b.numbers.length &&
    a.numbers.every((n, i) => n === b.numbers[i])
  );
}

function readGiven(text: string | undefined): Given | undefined {
  if (text === undefined) return undefined;
  try {
    const map: unknown = JSON.parse(text);
    if (!isJsonObject(map)) return undefined;
    const { key, name, numbers, every_s, sent } = map;
    if (typeof key !== 'string' || typeof name !== 'string' || typeof every_s !== 'number') {
      return undefined;
    }
    if (!Array.isArray(numbers) || !numbers.every((n) => typeof n === 'string')) return undefined;
    if (sent !== 'asked' && sent !== 'armed' && sent !== 'refused') return undefined;
    return { key, name, numbers, every_s, sent };
  } catch {
    return undefined;
  }
}

/** The relay's GET (and PUT) body as a deadline; undefined when it is not one. */
export function readDeadline(data: unknown, readAt: number): CheckInDeadline | undefined {
  if (!isJsonObject(data) || typeof data.armed !== 'boolean') return undefined;
  if (!data.armed) return { armed: false };
  const dueAt = typeof data.due_at === 'string' ? Date.parse(data.due_at) : NaN;
  return Number.isNaN(dueAt) ? undefined : { armed: true, dueAt, readAt };
}

export class MissedCheckIn {
  private readonly client: () => Pick<DioClient, 'call' | 'register'>;
  private readonly scheduler: NotificationScheduler;
  private readonly now: () => number;
  private readonly listeners = new Set<() => void>();
  private known: CheckInDeadline | undefined;
  private running: Promise<void> | undefined;
  // What the last check that ended in step was made of; the same again costs nothing.
  private inStepWith: string | undefined;
  private readOwed = true;
  private readAt = Infinity;
  // During a Reset: no check may arm again from the record about to be cleared.
  private resetting = false;

  constructor(options: MissedCheckInOptions = {}) {
    this.client = options.client ?? (() => new DioClient());
    this.scheduler = options.scheduler ?? notificationScheduler;
    this.now = options.now ?? Date.now;
  }

  /** The relay's timer as last read; undefined while unknown or without a relay. */
  deadline(): CheckInDeadline | undefined {
    return this.known;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Brings the relay's timer in step with what is stored: arms it (PUT) when the option is on
   * with reminders and a crew, again when the reminder, crew or name changed; disarms it
   * (DELETE) when not; reads it back (GET) after a PUT and when a read is owed. Called by every
   * reminder check, so it costs a comparison of two stored texts while nothing changed. A
   * request that fails is tried again by the next call. One at a time.
   */
  check(): Promise<void> {
    if (config.relayUrl === null || this.resetting) return Promise.resolve();
    if (this.running) return this.running;
    const storage = new SharedPreferenceLocalStorage();
    const inputs = `${storage.getString(USER_DATA_KEY)}\n${storage.getString(SAFETY_OPTIONS_KEY)}\n${currentInstall()?.apiKey}`;
    if (this.now() >= this.readAt) this.readOwed = true;
    if (inputs === this.inStepWith && !this.readOwed) return Promise.resolve();
    this.running = this.bringInStep(storage, inputs)
      .catch(reportError)
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  /** After a status update: the relay moved the deadline, so it is read again. */
  afterStatusUpdate(): Promise<void> {
    this.readOwed = true;
    return this.check();
  }

  /**
   * Reset: the relay's timer goes first. True when nothing is left armed, so the credentials may
   * go; false when the DELETE failed: it is owed, kept in the secure store and tried at each
   * launch (`finishReset`) with the credentials kept until then. Checks wait until
   * `resetDone`, once the store is cleared.
   */
  async disarmForReset(): Promise<boolean> {
    this.resetting = true;
    await this.running;
    const given = readGiven(new SharedPreferenceLocalStorage().getString(CHECK_IN_KEY));
    this.forgetHere();
    await warnBefore(undefined, this.scheduler).catch(reportError);
    const install = currentInstall();
    if (!install || !given || given.key !== install.apiKey) return true;
    if (await this.disarmAtRelay()) return true;
    await secureStore().setItem(RESET_DISARM_KEY, '1');
    return false;
  }

  resetDone(): void {
    this.resetting = false;
  }

  /** At launch: the DELETE a Reset still owes, and then the credentials go. */
  async finishReset(): Promise<void> {
    await loadInstall();
    if ((await secureStore().getItem(RESET_DISARM_KEY)) === null) return;
    if (currentInstall() && !(await this.disarmAtRelay())) return;
    await forgetInstall();
    await secureStore().deleteItem(RESET_DISARM_KEY);
  }

  private async bringInStep(storage: SharedPreferenceLocalStorage, inputs: string) {
    const given = readGiven(storage.getString(CHECK_IN_KEY));
    let wanted = this.wanted(storage);
    if (wanted && !currentInstall()) {
      // The crew's numbers are judged by the install's calling codes.
      if (!(await this.client().register())) return;
      wanted = this.wanted(storage);
    }
    const key = currentInstall()?.apiKey;
    // A timer of a forgotten install is no longer this install's.
    const atRelay = given && given.key === key ? given : undefined;

    if (!wanted) {
      if (atRelay && !(await this.disarmAtRelay())) return;
      if (given) await storage.setString(CHECK_IN_KEY, '{}');
      this.show({ armed: false });
      await warnBefore(undefined, this.scheduler);
    } else if (!atRelay || atRelay.sent === 'asked' || !sameArming(wanted, atRelay)) {
      if (!(await this.arm(storage, wanted, key!, atRelay))) return;
    }

    const now = storage.getString(CHECK_IN_KEY);
    if (this.readOwed && readGiven(now)?.sent === 'armed' && !(await this.read())) return;
    this.readOwed = false;
    this.inStepWith = inputs;
  }

  /** What the relay should be armed with now; undefined for no timer. */
  private wanted(storage: SharedPreferenceLocalStorage): Arming | undefined {
    if (!readSafetyOptions(storage).missedCheckIn) return undefined;
    const text = storage.getString(USER_DATA_KEY);
    if (text === undefined) return undefined;
    let user: UserModel;
    try {
      user = UserModel.fromJson(text);
    } catch {
      return undefined;
    }
    const hours = reminderIntervalHours(user.notificationSchedule);
    if (hours === undefined) return undefined;
    const codes = currentInstall()?.allowedCountryCodes;
    const numbers = crewNumbers(user.contacts ?? [], codes)
      .crew.filter((member) => member.texted)
      .map((member) => member.number);
    if (numbers.length === 0) return undefined;
    return { name: user.name ?? '', numbers, every_s: hours * 3600 };
  }

  /** The PUT; true once the relay answered for good (armed, or refused the body). */
  private async arm(
    storage: SharedPreferenceLocalStorage,
    wanted: Arming,
    key: string,
    atRelay: Given | undefined,
  ): Promise<boolean> {
    const now = this.now();
    // A change of crew or name keeps the deadline; a first arming or a new period starts afresh.
    const known = this.known;
    const keep =
      atRelay?.sent === 'armed' &&
      atRelay.every_s === wanted.every_s &&
      known?.armed === true &&
      known.dueAt > now;
    const dueAt = keep
      ? known.dueAt
      : nextReminderAt(now, wanted.every_s / 3600) + FIRST_DEADLINE_AFTER_REMINDER_MS;
    // Noted before it is sent: a PUT whose answer was lost may still have armed the timer.
    await storage.setString(CHECK_IN_KEY, JSON.stringify({ ...wanted, key, sent: 'asked' }));
    const answer = await this.call('PUT', {
      ...wanted,
      due_at: new Date(dueAt).toISOString(),
    });
    if (answer?.status === 200) {
      await storage.setString(CHECK_IN_KEY, JSON.stringify({ ...wanted, key, sent: 'armed' }));
      // This install is in use again: a Reset's owed DELETE would take the new timer.
      await secureStore().deleteItem(RESET_DISARM_KEY);
      this.readOwed = true;
      return true;
    }
    if (answer?.status === 400) {
      await storage.setString(CHECK_IN_KEY, JSON.stringify({ ...wanted, key, sent: 'refused' }));
      this.show({ armed: false });
      await warnBefore(undefined, this.scheduler);
      return true;
    }
    return false;
  }

  /** The GET; true once the deadline is known (and the warning moved with it). */
  private async read(): Promise<boolean> {
    const answer = await this.call('GET');
    const deadline = answer?.status === 200 ? readDeadline(answer.data, this.now()) : undefined;
    if (!deadline) return false;
    this.show(deadline);
    await warnBefore(deadline.armed ? deadline.dueAt : undefined, this.scheduler, this.now());
    return true;
  }

  private async disarmAtRelay(): Promise<boolean> {
    return (await this.call('DELETE'))?.status === 204;
  }

  private async call(method: 'PUT' | 'GET' | 'DELETE', body?: Record<string, unknown>) {
    const answer: Answer = await this.client().call(method, CHECK_IN_PATH, body);
    return answer;
  }

  private show(deadline: CheckInDeadline): void {
    this.known = deadline;
    const now = this.now();
    // Once the deadline has gone by, the relay has fired (or the person checked in): read again.
    this.readAt = !deadline.armed
      ? Infinity
      : deadline.dueAt > now
        ? deadline.dueAt + READ_AFTER_DEADLINE_MS
        : now + READ_AGAIN_MS;
    for (const listener of this.listeners) listener();
  }

  /** A fresh run (tests): nothing known, nothing in step. */
  resetForTests(): void {
    this.running = undefined;
    this.resetting = false;
    this.forgetHere();
  }

  private forgetHere(): void {
    this.known = undefined;
    this.inStepWith = undefined;
    this.readOwed = true;
    this.readAt = Infinity;
    for (const listener of this.listeners) listener();
  }
}

/** The app's one keeper of the missed check-in. */
export const missedCheckIn = new MissedCheckIn();
