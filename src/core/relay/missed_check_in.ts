// The missed check-in (relay mode): the relay keeps the one deadline and tells the crew when it
// passes. This keeps the relay's timer in step with the person's choices (option, reminders),
// reads it back for home (the deadline, or what became of an alert), says why it could not be
// set, and moves the warning with it.
import { config } from '@/config';
import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { warnBefore } from '@/core/notifications/check_in_warning';
import {
  nextReminderAt,
  reminderIntervalHours,
  scheduledReminder,
} from '@/core/notifications/notifications_helper';
import { readSafetyOptions, SAFETY_OPTIONS_KEY } from '@/core/safety/safety_options';
import { DioClient, lostInstall } from '@/core/utils/network/dio_client';
import { isJsonObject } from '@/data/models/json_reading';
import { UserModel } from '@/data/models/user_model';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import {
  notificationScheduler,
  type NotificationScheduler,
} from '@/platform/notifications/scheduler';
import { secureStore } from '@/platform/secure_store/secure_store';
import { crewNumbers } from '@/shared/phone_numbers';

import { lastSeenAt, noteSeen, SEEN_EVERY_MS } from './install_seen';
import { CHECK_IN_PATH, oweForReset, settleOwed } from './owed_after_reset';
import { CREW_PATH, putCrew } from './relay_crew';
import { currentInstall, forgetInstall, loadInstall, type RelayInstall } from './relay_install';

export { CHECK_IN_PATH } from './owed_after_reset';
/** Preference key: what the relay was last asked to arm, and how it answered. */
export const CHECK_IN_KEY = 'MISSED-CHECK-IN';
/** Secure-store key of an earlier version's owed DELETE (the credentials were kept for it). */
export const RESET_DISARM_KEY = 'orvi.check_in_disarm_owed';
/** The first deadline lies this long after the next reminder. */
export const FIRST_DEADLINE_AFTER_REMINDER_MS = 60 * 60 * 1000;
/** A deadline gone by is read again this long after it (the relay has fired or re-armed). */
const READ_AFTER_DEADLINE_MS = 10 * 1000;
const READ_AGAIN_MS = 60 * 1000;
/** While the relay cannot be reached or refuses: 5 s, twice as long each time, up to 5 min. */
export const FIRST_RETRY_MS = 5000;
export const LONGEST_RETRY_MS = 5 * 60 * 1000;
/** A request to keep the install known that failed is tried again this long after. */
export const SEEN_RETRY_MS = 60 * 60 * 1000;

export type CheckInAlert = 'held' | 'failing' | 'given_up' | 'sent';

/**
 * The relay's timer as last read (`readAt`): armed with a deadline, or not armed; with what
 * became of the last alert (`sentAt` once it went).
 */
export type CheckInDeadline =
  | { armed: true; dueAt: number; readAt: number; alert?: CheckInAlert; sentAt?: number }
  | { armed: false; readAt?: number; alert?: CheckInAlert; sentAt?: number };

/** Why the relay holds no timer while the option is on: its reason, or `unknown`. */
export type CheckInTrouble = 'lead_too_short' | 'too_many_arms' | 'no_crew' | 'held' | 'unknown';

const KNOWN_TROUBLE: ReadonlySet<string> = new Set(['lead_too_short', 'too_many_arms', 'no_crew']);
const ALERTS: ReadonlySet<string> = new Set(['held', 'failing', 'given_up', 'sent']);

type Arming = { every_s: number };

/**
 * What the relay was last given, with the install it went to: `asked` until it answered (it may
 * have armed), `armed` once it did, `refused` when it refused it (tried again later).
 */
type Given = Arming & { key: string; sent: 'asked' | 'armed' | 'refused' };

type Answer = { status: number; data: unknown; retryAfterS?: number } | undefined;

export type MissedCheckInOptions = {
  client?: () => Pick<DioClient, 'call' | 'register'>;
  scheduler?: NotificationScheduler;
  now?: () => number;
};

function readGiven(text: string | undefined): Given | undefined {
  if (text === undefined) return undefined;
  try {
    const map: unknown = JSON.parse(text);
    if (!isJsonObject(map)) return undefined;
    const { key, every_s, sent } = map;
    if (typeof key !== 'string' || typeof every_s !== 'number') return undefined;
    if (sent !== 'asked' && sent !== 'armed' && sent !== 'refused') return undefined;
    return { key, every_s, sent };
  } catch {
    return undefined;
  }
}

const time = (value: unknown): number =>
  typeof value === 'string' ? Date.parse(value) : Number.NaN;

/** The relay's GET (and PUT) body as a deadline; undefined when it is not one. */
export function readDeadline(data: unknown, readAt: number): CheckInDeadline | undefined {
  if (!isJsonObject(data) || typeof data.armed !== 'boolean') return undefined;
  const alert =
    typeof data.alert === 'string' && ALERTS.has(data.alert)
      ? (data.alert as CheckInAlert)
      : undefined;
  const sentAt = time(data.sent_at);
  const after = {
    ...(alert ? { alert } : {}),
    ...(alert === 'sent' && !Number.isNaN(sentAt) ? { sentAt } : {}),
  };
  if (!data.armed) return { armed: false, readAt, ...after };
  const dueAt = time(data.due_at);
  return Number.isNaN(dueAt) ? undefined : { armed: true, dueAt, readAt, ...after };
}

/** The reason of a refusal, as the switch names it. */
function troubleOf(answer: Answer): CheckInTrouble {
  const reason = isJsonObject(answer?.data) ? answer.data.reason : undefined;
  return typeof reason === 'string' && KNOWN_TROUBLE.has(reason)
    ? (reason as CheckInTrouble)
    : 'unknown';
}

type Outcome = 'done' | 'failed';

const done = Promise.resolve();

export class MissedCheckIn {
  private readonly client: () => Pick<DioClient, 'call' | 'register'>;
  private readonly scheduler: NotificationScheduler;
  private readonly now: () => number;
  private readonly listeners = new Set<() => void>();
  private known: CheckInDeadline | undefined;
  private knownFor: string | undefined;
  private troubled: CheckInTrouble | undefined;
  private running: Promise<void> | undefined;
  // What the last check that ended in step was made of; the same again costs nothing.
  private inStepWith: string | undefined;
  // What the last attempt was made of: a change tries at once, the same again waits its turn.
  private triedWith: string | undefined;
  private readOwed = true;
  private readAt = Infinity;
  private failures = 0;
  private notBefore = 0;
  private waitAsked = 0;
  // The pending reminder as last seen, and whether it was replaced before it came.
  private reminderSeen: number | undefined;
  private reminderMoved = false;
  // During a Reset: no check may arm again from the record about to be cleared.
  private resetting = false;
  private reRegistering: Promise<RelayInstall | undefined> | undefined;
  private seeing: Promise<void> | undefined;
  private seenNotBefore = 0;

  constructor(options: MissedCheckInOptions = {}) {
    this.client = options.client ?? (() => new DioClient());
    this.scheduler = options.scheduler ?? notificationScheduler;
    this.now = options.now ?? Date.now;
  }

  /** The relay's timer as last read; undefined while unknown or without a relay. */
  deadline(): CheckInDeadline | undefined {
    return this.known;
  }

  /** Why the option is on and no timer is set, or the last alert was held; else undefined. */
  trouble(): CheckInTrouble | undefined {
    if (this.troubled) return this.troubled;
    return this.known?.alert === 'held' ? 'held' : undefined;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Brings the relay's timer in step with what is stored: arms it (PUT) when the option is on
   * with reminders and a crew, again when the reminder changed; disarms it (DELETE) when not;
   * reads it back (GET) when a read is owed. Called by every reminder check, so it costs a
   * comparison of a few stored texts while nothing changed. A request that failed or was
   * refused is tried again by a later call: 5 s on, then twice as long each time up to 5
   * minutes, or at once when what is stored changed. One at a time. Also tries what a Reset
   * still owes the relay.
   */
  check(): Promise<void> {
    if (config.relayUrl === null || this.resetting) return Promise.resolve();
    void this.keepSeen();
    if (this.running) return this.running;
    const owed = settleOwed(this.client, this.now).catch(reportError);
    const storage = new SharedPreferenceLocalStorage();
    const inputs = `${storage.getString(USER_DATA_KEY)}\n${storage.getString(SAFETY_OPTIONS_KEY)}\n${currentInstall()?.apiKey}\n${scheduledReminder()}`;
    const now = this.now();
    if (now >= this.readAt) this.readOwed = true;
    if (inputs === this.inStepWith && !this.readOwed) return owed;
    if (inputs === this.triedWith && now < this.notBefore) return owed;
    this.triedWith = inputs;
    this.running = owed
      .then(() => this.bringInStep(storage))
      .then((outcome) => this.settle(outcome, inputs))
      .catch(reportError)
      .finally(() => {
        this.running = undefined;
      });
    return this.running;
  }

  /**
   * One authenticated request (the crew's GET) when the relay has taken none of this install's
   * for a week, so that it never removes a set-up install for want of requests: at launch and
   * at each check, a comparison while none is due. Never awaited by a check or a send; one at a
   * time; a failure is tried again an hour later. A lost install is registered again at once,
   * so that a send in an emergency finds it ready.
   */
  keepSeen(): Promise<void> {
    if (config.relayUrl === null || this.resetting || this.seeing) return this.seeing ?? done;
    const install = currentInstall();
    const now = this.now();
    if (!install || now < this.seenNotBefore) return done;
    const at = lastSeenAt(install.apiKey);
    if (at !== undefined && now - at < SEEN_EVERY_MS) return done;
    const storage = new SharedPreferenceLocalStorage();
    if (this.storedUser(storage)?.acceptedTerms !== true) return done;
    this.seeing = this.client()
      .call('GET', CREW_PATH)
      .then(async (answer) => {
        const status = answer?.status ?? 0;
        // A 404 is the relay's "no crew yet": it knew the credentials all the same.
        if ((status >= 200 && status < 300) || status === 404) {
          // Not for an install a Reset has left meanwhile: the store is being cleared.
          if (!this.resetting && currentInstall()?.apiKey === install.apiKey) {
            await noteSeen(install.apiKey, this.now());
          }
          return;
        }
        this.seenNotBefore = this.now() + SEEN_RETRY_MS;
        if (answer && lostInstall({ statusCode: status, data: answer.data })) {
          await this.reRegister();
        }
      })
      .catch(reportError)
      .finally(() => {
        this.seeing = undefined;
      });
    return this.seeing;
  }

  /** After a status update: the relay moved the deadline, so it is read again. */
  afterStatusUpdate(): Promise<void> {
    this.readOwed = true;
    return this.check();
  }

  /**
   * The relay lost this install (a 401 without a reason): a new one is registered, given the
   * crew and the timer. The new install, or undefined when the relay could not be reached.
   */
  reRegister(): Promise<RelayInstall | undefined> {
    this.reRegistering ??= this.registerAgain().finally(() => {
      this.reRegistering = undefined;
    });
    return this.reRegistering;
  }

  private async registerAgain(): Promise<RelayInstall | undefined> {
    await this.running;
    await forgetInstall();
    const client = this.client();
    if (!(await client.register())) return undefined;
    const install = currentInstall();
    await putCrew().catch(reportError);
    this.failures = 0;
    this.notBefore = 0;
    this.triedWith = undefined;
    await this.check();
    return install;
  }

  /**
   * Reset: the install's credentials are kept only for what the relay is owed (its timer's
   * DELETE, tried at once and then at each check, send and launch until it went), and the app
   * is left with no install: the next setup registers a new one. Checks wait until
   * `resetDone`, once the store is cleared.
   */
  async disarmForReset(): Promise<boolean> {
    this.resetting = true;
    await this.running;
    this.forgetHere();
    await warnBefore(undefined, this.scheduler).catch(reportError);
    await loadInstall();
    const install = currentInstall();
    if (install) {
      await oweForReset(install);
      await forgetInstall();
      // The next setup's install, registered now as at a first launch.
      void this.client().register().catch(reportError);
    }
    await settleOwed(this.client, this.now).catch(reportError);
    return true;
  }

  resetDone(): void {
    this.resetting = false;
  }

  /** At launch: what a Reset still owes (an earlier version kept the install itself for it). */
  async finishReset(): Promise<void> {
    await loadInstall();
    if ((await secureStore().getItem(RESET_DISARM_KEY)) !== null) {
      const install = currentInstall();
      if (install) await oweForReset(install);
      await forgetInstall();
      await secureStore().deleteItem(RESET_DISARM_KEY);
    }
    await settleOwed(this.client, this.now);
  }

  private settle(outcome: Outcome, inputs: string): void {
    if (outcome === 'done') {
      this.failures = 0;
      this.notBefore = 0;
      this.readOwed = false;
      this.inStepWith = inputs;
      return;
    }
    this.failures += 1;
    const backoff = Math.min(FIRST_RETRY_MS * 2 ** (this.failures - 1), LONGEST_RETRY_MS);
    // A refusal that says how long to wait (too many arms) is not asked again sooner.
    this.notBefore = this.now() + Math.max(backoff, this.waitAsked);
    this.waitAsked = 0;
  }

  private async bringInStep(storage: SharedPreferenceLocalStorage): Promise<Outcome> {
    const given = readGiven(storage.getString(CHECK_IN_KEY));
    const reminder = scheduledReminder();
    if (this.reminderSeen !== undefined && reminder !== this.reminderSeen) {
      // Chosen again before it came (not the next one after it fired): the deadline may lie
      // too close behind the new one.
      if (this.reminderSeen > this.now()) this.reminderMoved = true;
    }
    this.reminderSeen = reminder;

    let wanted = this.wanted(storage);
    if (wanted && !currentInstall()) {
      // The crew's numbers are judged by the install's calling codes.
      if (!(await this.client().register())) return this.failed();
      wanted = this.wanted(storage);
    }
    const key = currentInstall()?.apiKey;
    // A timer of a forgotten install is no longer this install's.
    const atRelay = given && given.key === key ? given : undefined;

    if (!wanted) {
      if (atRelay && atRelay.sent !== 'refused' && !(await this.disarmAtRelay())) {
        return this.failed();
      }
      if (given) await storage.setString(CHECK_IN_KEY, '{}');
      this.setTrouble(this.optionWithoutCrew(storage) ? 'no_crew' : undefined);
      this.show({ armed: false });
      await warnBefore(undefined, this.scheduler);
      return 'done';
    }

    if (atRelay?.sent === 'armed' && atRelay.every_s === wanted.every_s && !this.reminderMoved) {
      if (!this.readOwed) return 'done';
      const outcome = await this.read();
      // Gone without an alert (not fired, not checked in): armed again. After an alert the
      // person's next check-in re-arms it at the relay.
      const gone = this.known?.armed === false && this.known.alert === undefined;
      return outcome === 'done' && gone ? this.arm(storage, wanted, key!, undefined) : outcome;
    }
    return this.arm(storage, wanted, key!, atRelay);
  }

  /** The option is on with reminders, but no number of the crew can be texted. */
  private optionWithoutCrew(storage: SharedPreferenceLocalStorage): boolean {
    const user = this.storedUser(storage);
    return (
      readSafetyOptions(storage).missedCheckIn &&
      user !== undefined &&
      reminderIntervalHours(user.notificationSchedule) !== undefined
    );
  }

  private storedUser(storage: SharedPreferenceLocalStorage): UserModel | undefined {
    const text = storage.getString(USER_DATA_KEY);
    if (text === undefined) return undefined;
    try {
      return UserModel.fromJson(text);
    } catch {
      return undefined;
    }
  }

  /** What the relay should be armed with now; undefined for no timer. */
  private wanted(storage: SharedPreferenceLocalStorage): Arming | undefined {
    if (!readSafetyOptions(storage).missedCheckIn) return undefined;
    const user = this.storedUser(storage);
    if (!user) return undefined;
    const hours = reminderIntervalHours(user.notificationSchedule);
    if (hours === undefined) return undefined;
    const codes = currentInstall()?.allowedCountryCodes;
    const texted = crewNumbers(user.contacts ?? [], codes).crew.some((member) => member.texted);
    return texted ? { every_s: hours * 3600 } : undefined;
  }

  /**
   * The PUT, unless the relay's deadline is already at or past the next reminder + 1 hour (a
   * deadline is never moved earlier). Done once the relay answered for good.
   */
  private async arm(
    storage: SharedPreferenceLocalStorage,
    wanted: Arming,
    key: string,
    atRelay: Given | undefined,
  ): Promise<Outcome> {
    // A timer that may be armed is read first: its deadline is never moved earlier.
    if (atRelay && atRelay.sent !== 'refused' && this.knownFor !== key) {
      if ((await this.read()) === 'failed') return this.failed();
    }
    const now = this.now();
    const ours = nextReminderAt(now, wanted.every_s / 3600) + FIRST_DEADLINE_AFTER_REMINDER_MS;
    const known = this.knownFor === key ? this.known : undefined;
    const theirs = known?.armed === true && known.dueAt > now ? known.dueAt : undefined;
    if (atRelay?.sent === 'armed' && atRelay.every_s === wanted.every_s) {
      // Only the reminder moved: a deadline still after it stays.
      this.reminderMoved = false;
      if (theirs !== undefined && theirs >= ours) return this.readOwed ? this.read() : 'done';
    }
    const dueAt = theirs !== undefined && theirs > ours ? theirs : ours;
    // Noted before it is sent: a PUT whose answer was lost may still have armed the timer.
    await storage.setString(CHECK_IN_KEY, JSON.stringify({ ...wanted, key, sent: 'asked' }));
    let answer = await this.put(dueAt, wanted);
    if (answer?.status === 400 && troubleOf(answer) === 'no_crew') {
      // The relay has no crew for this install yet (a new install, say): it is given it.
      await putCrew().catch(reportError);
      answer = await this.put(dueAt, wanted);
    }
    if (answer?.status === 200) {
      await storage.setString(CHECK_IN_KEY, JSON.stringify({ ...wanted, key, sent: 'armed' }));
      this.reminderMoved = false;
      this.setTrouble(undefined);
      const deadline = readDeadline(answer.data, this.now());
      if (!deadline) return this.read();
      await this.showAndWarn(deadline, key);
      return 'done';
    }
    if (answer?.status === 400 || answer?.status === 429) {
      await storage.setString(CHECK_IN_KEY, JSON.stringify({ ...wanted, key, sent: 'refused' }));
      this.setTrouble(troubleOf(answer));
      this.waitAsked = (answer.retryAfterS ?? 0) * 1000;
      this.show({ armed: false });
      await warnBefore(undefined, this.scheduler);
      return 'failed';
    }
    // No answer, or not one for good: a timer armed before still stands.
    if (this.known?.armed !== true) this.setTrouble('unknown');
    return 'failed';
  }

  private put(dueAt: number, wanted: Arming): Promise<Answer> {
    const dueInS = Math.max(0, Math.ceil((dueAt - this.now()) / 1000));
    return this.call('PUT', { due_in_s: dueInS, every_s: wanted.every_s });
  }

  /** The GET; done once the timer is known (and the warning moved with it). */
  private async read(): Promise<Outcome> {
    const key = currentInstall()?.apiKey;
    const answer = await this.call('GET');
    const deadline = answer?.status === 200 ? readDeadline(answer.data, this.now()) : undefined;
    if (!deadline) return 'failed';
    await this.showAndWarn(deadline, key);
    return 'done';
  }

  private async showAndWarn(deadline: CheckInDeadline, key: string | undefined): Promise<void> {
    this.knownFor = key;
    this.show(deadline);
    const dueAt = deadline.armed ? deadline.dueAt : undefined;
    await warnBefore(dueAt, this.scheduler, this.now(), scheduledReminder());
  }

  private failed(): Outcome {
    if (this.known?.armed !== true) this.setTrouble('unknown');
    return 'failed';
  }

  private async disarmAtRelay(): Promise<boolean> {
    const status = (await this.call('DELETE'))?.status;
    return status === 204 || status === 200;
  }

  private async call(method: 'PUT' | 'GET' | 'DELETE', body?: Record<string, unknown>) {
    const answer: Answer = await this.client().call(method, CHECK_IN_PATH, body);
    return answer;
  }

  private setTrouble(trouble: CheckInTrouble | undefined): void {
    if (trouble === this.troubled) return;
    this.troubled = trouble;
    for (const listener of this.listeners) listener();
  }

  private show(deadline: CheckInDeadline): void {
    this.known = deadline;
    const now = this.now();
    // Once the deadline has gone by, the relay has fired (or the person checked in): read
    // again; so too while an alert is still being tried.
    this.readAt = deadline.armed
      ? deadline.dueAt > now
        ? deadline.dueAt + READ_AFTER_DEADLINE_MS
        : now + READ_AGAIN_MS
      : deadline.alert === 'failing'
        ? now + READ_AGAIN_MS
        : Infinity;
    for (const listener of this.listeners) listener();
  }

  /** A fresh run (tests): nothing known, nothing in step. */
  resetForTests(): void {
    this.running = undefined;
    this.resetting = false;
    this.reRegistering = undefined;
    this.seeing = undefined;
    this.seenNotBefore = 0;
    this.failures = 0;
    this.notBefore = 0;
    this.triedWith = undefined;
    this.reminderSeen = undefined;
    this.reminderMoved = false;
    this.troubled = undefined;
    this.forgetHere();
  }

  private forgetHere(): void {
    this.known = undefined;
    this.knownFor = undefined;
    this.troubled = undefined;
    this.inStepWith = undefined;
    this.readOwed = true;
    this.readAt = Infinity;
    for (const listener of this.listeners) listener();
  }
}

/** The app's one keeper of the missed check-in. */
export const missedCheckIn = new MissedCheckIn();
