// The home screen checks the reminder once a second. With a reminder already pending, the check
// is held against its floor: one plain JSON.parse of the stored record and one scheduler query,
// written as directly as possible (a plain function returning the query's promise, as the check
// itself is). Between the two sit the steps the check adds, each timed as its own stage, so the
// report says where the difference goes. Run by `npm run bench`.
import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { NotificationsHelper, REMINDER_ID } from '@/core/notifications/notifications_helper';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import { installMemoryPreferences } from '../../test/memory_preferences';
import { MemoryNotificationScheduler } from '../../test/memory_scheduler';

const LIMIT = 2;
const ROUNDS = 15;
const CALLS_PER_ROUND = 4000;

async function timePerCall(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < CALLS_PER_ROUND; i++) await run();
  return Number(process.hrtime.bigint() - start) / CALLS_PER_ROUND;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

it(`a check with a reminder pending stays under ${LIMIT}x one parse plus one query`, async () => {
  const contacts = ['Zoë Ångström', 'Иван Петров', '李小龍'].map(
    (name, i) =>
      new ContactsModel({ name, number: `+61 400 000 00${i}`, selected: true, deselected: false }),
  );
  const text = new UserModel({
    id: '0c2f6f8e-3d0a-4d8e-9f1e-2b5c8a7d6e41',
    name: 'Ana',
    contacts,
    notificationSchedule: 3,
    acceptedTerms: true,
  }).toJson();
  await installMemoryPreferences({ [USER_DATA_KEY]: text });
  const storage = new SharedPreferenceLocalStorage();
  const scheduler = new MemoryNotificationScheduler();
  const helper = new NotificationsHelper(storage, scheduler);
  await helper.zonedSchedule();
  expect(scheduler.pending.has(REMINDER_ID)).toBe(true);

  // From the floor up to the check, one step added at a time.
  const stages: [string, () => Promise<unknown>][] = [
    [
      'floor: JSON.parse + one query',
      () => {
        JSON.parse(text);
        return scheduler.pendingNotifications();
      },
    ],
    [
      '+ the record read from the store',
      () => {
        JSON.parse(storage.getString(USER_DATA_KEY)!);
        return scheduler.pendingNotifications();
      },
    ],
    [
      '+ decoded and checked as a user record',
      () => {
        UserModel.fromJson(storage.getString(USER_DATA_KEY)!);
        return scheduler.pendingNotifications();
      },
    ],
    [
      '+ the pending list searched for the reminder',
      () => {
        UserModel.fromJson(storage.getString(USER_DATA_KEY)!);
        return scheduler.pendingNotifications().then((p) => p.some((n) => n.id === REMINDER_ID));
      },
    ],
    ['the check itself (zonedSchedule)', () => helper.zonedSchedule()],
  ];

  for (let i = 0; i < 3; i++) for (const [, run] of stages) await timePerCall(run);
  const samples = stages.map((): number[] => []);
  for (let i = 0; i < ROUNDS; i++) {
    for (const [k, [, run]] of stages.entries()) samples[k].push(await timePerCall(run));
  }
  const medians = samples.map(median);
  const floor = medians[0];
  const ratio = medians[medians.length - 1] / floor;

  const lines = stages.map(
    ([label], k) =>
      `  ${label.padEnd(46)} ${(medians[k] / 1000).toFixed(2).padStart(6)} µs  ${(medians[k] / floor).toFixed(2)}x`,
  );
  process.stdout.write(
    `\nreminder check with a reminder pending (median of ${ROUNDS} rounds of ${CALLS_PER_ROUND} calls):\n` +
      `${lines.join('\n')}\n` +
      `ratio to the floor ${ratio.toFixed(2)}x (limit ${LIMIT}x)\n\n`,
  );

  expect(scheduler.calls.zonedSchedule).toBe(1);
  expect(ratio).toBeLessThan(LIMIT);
}, 120_000);
