// The home screen checks the reminder once a second. With a reminder already pending, the check
// must cost about what its two essential parts cost: decoding the stored record and one
// scheduler query. Run by `npm run bench`.
import { SharedPreferenceLocalStorage, USER_DATA_KEY } from '@/core/local_storage/shared_preference_local_storage';
import { NotificationsHelper } from '@/core/notifications/notifications_helper';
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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

it(`a check with a reminder pending stays under ${LIMIT}x one decode plus one query`, async () => {
  const contacts = ['Zoë Ångström', 'Иван Петров', '李小龍'].map(
    (name, i) => new ContactsModel({ name, number: `+61 400 000 00${i}`, selected: true, deselected: false }),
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
  expect(scheduler.pending.has(0)).toBe(true);

  const baseline = async () => {
    JSON.parse(storage.getString(USER_DATA_KEY)!);
    return scheduler.pendingNotifications();
  };
  const check = () => helper.zonedSchedule();

  for (let i = 0; i < 3; i++) {
    await timePerCall(baseline);
    await timePerCall(check);
  }
  const base: number[] = [];
  const measured: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    base.push(await timePerCall(baseline));
    measured.push(await timePerCall(check));
  }
  const ratio = median(measured) / median(base);
  process.stdout.write(
    `\nreminder check: ${(median(measured) / 1000).toFixed(2)} µs per call, baseline ` +
      `${(median(base) / 1000).toFixed(2)} µs, ratio ${ratio.toFixed(2)}x (limit ${LIMIT}x)\n\n`,
  );

  expect(scheduler.calls.zonedSchedule).toBe(1);
  expect(ratio).toBeLessThan(LIMIT);
}, 120_000);
