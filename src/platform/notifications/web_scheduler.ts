// The scheduler on the web build: timers for the pending notifications, shown through the
// browser's Notification API where the person has allowed it. The pending list is kept in
// localStorage under a key of its own, so a reload re-arms the timers; a notification that
// fell due while the page was closed is shown at the next load.
import { logFailure } from '@/platform/logging/error_log';
import { keepOnClear } from '@/platform/preferences/preference_store';

import { PastScheduleTimeError, instantOf } from './scheduler_types';
import type {
  NotificationScheduler,
  PendingNotification,
  PermissionRequest,
  ScheduledNotification,
  SchedulerInitSettings,
} from './scheduler_types';

export const WEB_PENDING_KEY = 'orvi.scheduler.pending';
// The web preference store lives in the same localStorage; deleting the user's data must not
// drop reminders that are already pending.
keepOnClear(WEB_PENDING_KEY);

// Browsers run a timer at most this far ahead; longer waits are re-armed in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;

export type KeyValueStore = {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
};

export type ShownHandle = { close(): void };

export type WebNotifier = {
  /** Shows a notification when permitted; undefined when not shown. */
  show(title: string, body: string, onClick: () => void): ShownHandle | undefined;
  requestPermission(): Promise<boolean>;
};

export type WebSchedulerOptions = {
  storage?: KeyValueStore;
  notifier?: WebNotifier;
  now?: () => number;
};

function memoryStore(): KeyValueStore {
  const data = new Map<string, string>();
  return { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) };
}

function browserStorage(): KeyValueStore {
  try {
    if (typeof globalThis.localStorage !== 'undefined') return globalThis.localStorage;
  } catch {
    // access refused (private mode, sandboxed frame)
  }
  return memoryStore();
}

export const browserNotifier: WebNotifier = {
  show(title, body, onClick) {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted')
      return undefined;
    const shown = new Notification(title, { body });
    shown.onclick = () => {
      globalThis.focus?.();
      shown.close();
      onClick();
    };
    return shown;
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  },
};

type Stored = Pick<ScheduledNotification, 'id' | 'title' | 'body' | 'payload' | 'at'>;

function isStored(value: unknown): value is Stored {
  const v = value as Stored;
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof v.id === 'number' &&
    typeof v.title === 'string' &&
    typeof v.body === 'string' &&
    typeof v.payload === 'string' &&
    typeof v.at?.timeZone === 'string' &&
    typeof v.at?.dateTime === 'string'
  );
}

export class WebNotificationScheduler implements NotificationScheduler {
  private readonly storage: KeyValueStore;
  private readonly notifier: WebNotifier;
  private readonly now: () => number;
  private readonly pending = new Map<number, Stored>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  private shown: ShownHandle[] = [];
  private onSelect: ((payload?: string) => Promise<void>) | undefined;
  private askedForPermission = false;

  constructor(options: WebSchedulerOptions = {}) {
    this.storage = options.storage ?? browserStorage();
    this.notifier = options.notifier ?? browserNotifier;
    this.now = options.now ?? Date.now;
    for (const n of this.load()) {
      this.pending.set(n.id, n);
      this.arm(n);
    }
  }

  async initialize(settings: SchedulerInitSettings): Promise<void> {
    // Browsers want a prompt to follow a gesture, so nothing is asked here.
    this.onSelect = settings.onSelectNotification;
  }

  requestPermission(_request: PermissionRequest): Promise<boolean> {
    return this.notifier.requestPermission();
  }

  /**
   * Browsers show reminders only where the site may notify, so the first save of a count other
   * than 0 asks once per page; whatever the answer, reminders are scheduled as before.
   */
  reminderCountSaved(count: number): void {
    if (count === 0 || this.askedForPermission) return;
    this.askedForPermission = true;
    this.notifier.requestPermission().catch((error: unknown) => {
      logFailure('notification', error);
    });
  }

  async cancelAll(): Promise<void> {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.pending.clear();
    this.save();
    for (const handle of this.shown) handle.close();
    this.shown = [];
  }

  async cancel(id: number): Promise<void> {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
    if (this.pending.delete(id)) this.save();
  }

  async pendingNotifications(): Promise<PendingNotification[]> {
    return [...this.pending.values()].map(({ id, title, body, payload }) => ({
      id,
      title,
      body,
      payload,
    }));
  }

  async zonedSchedule(notification: ScheduledNotification): Promise<void> {
    if (instantOf(notification.at) <= this.now()) throw new PastScheduleTimeError(notification.at);
    const { id, title, body, payload, at } = notification;
    const stored: Stored = { id, title, body, payload, at };
    this.pending.set(id, stored);
    this.save();
    this.arm(stored);
  }

  private arm(n: Stored): void {
    const previous = this.timers.get(n.id);
    if (previous !== undefined) clearTimeout(previous);
    let due: number;
    try {
      due = instantOf(n.at);
    } catch {
      this.pending.delete(n.id);
      return;
    }
    const wait = Math.max(0, due - this.now());
    this.timers.set(
      n.id,
      setTimeout(
        () => (wait > MAX_TIMER_MS ? this.arm(n) : this.fire(n)),
        Math.min(wait, MAX_TIMER_MS),
      ),
    );
  }

  private fire(n: Stored): void {
    if (this.pending.get(n.id) !== n) return;
    this.pending.delete(n.id);
    this.timers.delete(n.id);
    this.save();
    try {
      const handle = this.notifier.show(n.title, n.body, () => void this.onSelect?.(n.payload));
      if (handle) this.shown.push(handle);
    } catch (error) {
      logFailure('notification', error);
    }
  }

  private load(): Stored[] {
    try {
      const text = this.storage.getItem(WEB_PENDING_KEY);
      const list: unknown = text ? JSON.parse(text) : [];
      return Array.isArray(list) ? list.filter(isStored) : [];
    } catch {
      return [];
    }
  }

  private save(): void {
    try {
      this.storage.setItem(WEB_PENDING_KEY, JSON.stringify([...this.pending.values()]));
    } catch (error) {
      logFailure('notification', error);
    }
  }
}
