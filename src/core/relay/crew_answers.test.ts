// The crew's answers as the app reads them: each member's line, how often home reads, and what
// is told once (an opt-out's notice, a reply not yet seen). The relay is stood in for at the
// client's call.
import { config } from '@/config';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';

import { MemoryNotificationScheduler } from '../../../test/memory_scheduler';
import { installMemoryPreferences } from '../../../test/memory_preferences';
import {
  CrewAnswers,
  crewLineState,
  FAST_READ_MS,
  FAST_READS_FOR_MS,
  SLOW_READ_MS,
} from './crew_answers';
import { resetRelayCrewForTests, type CrewMemberAnswer } from './relay_crew';

const BEN = '+61412345678';
const SAM = '+61412345679';
const MIN = 60_000;

let now: number;
let crew: CrewMemberAnswer[];
let lastSentAt: string | null;
let scheduler: MemoryNotificationScheduler;
let answers: CrewAnswers;

// config.relayUrl must be set, as read() returns undefined at once when it is null. The stored
// user gives labelFor() the names Ben and Sam for the two numbers.
beforeEach(async () => {
  config.relayUrl = 'http://127.0.0.1:9';
  now = Date.parse('2027-01-02T10:00:00Z');
  crew = [{ number: BEN }, { number: SAM }];
  lastSentAt = null;
  const user = new UserModel({
    name: 'Ana',
    contacts: [
      new ContactsModel({ name: 'Ben', number: BEN }),
      new ContactsModel({ name: 'Sam', number: SAM }),
    ],
  });
  await installMemoryPreferences({ 'USER-DATA': user.toJson() });
  resetRelayCrewForTests();
  scheduler = new MemoryNotificationScheduler(() => now);
  // Reads `crew` and `lastSentAt` when called, so a test that assigns them changes what the next
  // read() brings without building the client anew.
  const call = async () => ({
    status: 200,
    data: {
      name: 'Ana',
      crew,
      ask_reply: false,
      last_sent_at: lastSentAt,
      allowed_country_codes: ['61'],
    },
  });
  // The clock is passed as a function over the variable, so `now +=` in a test ages the same
  // instance's last read and stored times.
  answers = new CrewAnswers({
    client: () => ({ call, register: async () => true }) as never,
    scheduler,
    now: () => now,
  });
});
afterEach(() => {
  config.relayUrl = null;
});

/**
 * The rows walk down crewLineState's order: READ in capitals matches after lowercasing, a missing
 * status falls through to sent, a reply of three spaces counts as none so that failed decides, and
 * an opt-out wins over a reply.
 */
const members: [Partial<CrewMemberAnswer>, string][] = [
  [{ status: 'delivered' }, 'delivered'],
  [{ status: 'READ' }, 'delivered'],
  ...['failed', 'rejected', 'expired', 'cancelled', 'undeliverable'].map(
    (status): [Partial<CrewMemberAnswer>, string] => [{ status }, 'notDelivered'],
  ),
  [{ status: 'enroute' }, 'sent'],
  [{ status: 'submitted' }, 'sent'],
  [{}, 'sent'],
  [{ status: 'delivered', reply: 'On my way' }, 'replied'],
  [{ status: 'failed', reply: '   ' }, 'notDelivered'],
  [{ reply: 'On my way', opted_out: true }, 'optedOut'],
];

it.each(members)('a member with %j reads as %s', (fields, kind) => {
  expect(crewLineState({ number: BEN, ...fields }).kind).toBe(kind);
});

it('shows no lines until an update or an alert went out, then one per member by name', async () => {
  await answers.read();
  expect(answers.crewLines()).toBeUndefined();
  lastSentAt = new Date(now).toISOString();
  // Sam comes first here, though Ben is first in the stored contacts: the lines follow the relay's
  // order, and the labels are matched by number, not by place.
  crew = [{ number: SAM, reply: 'ok' }, { number: BEN }];
  await answers.read();
  expect(answers.crewLines()).toEqual([
    { number: SAM, label: 'Sam', state: { kind: 'replied', text: 'ok' } },
    { number: BEN, label: 'Ben', state: { kind: 'sent' } },
  ]);
});

it('reads every 10 s for half an hour after a "not OK" or an alert, else once a minute', async () => {
  await answers.read();
  expect(answers.nextReadInMs()).toBe(SLOW_READ_MS);
  await answers.statusSent(false);
  expect(answers.nextReadInMs()).toBe(SLOW_READ_MS);
  await answers.statusSent(true);
  expect(answers.nextReadInMs()).toBe(FAST_READ_MS);
  // Due once the quick period has passed since the last read, even if a slow one was due later.
  expect(answers.readDue()).toBe(false);
  // 10 s since the last read is neither under FAST_READ_MS nor at SLOW_READ_MS, so readDue() asks
  // nextReadInMs(), which gives 10 s: due exactly now.
  now += FAST_READ_MS;
  expect(answers.readDue()).toBe(true);
  // The "not OK" is now 30 min 10 s old, past the 30 min window.
  now += FAST_READS_FOR_MS;
  expect(answers.nextReadInMs()).toBe(SLOW_READ_MS);
  // The relay texted the crew itself (an alert), well after the last update.
  lastSentAt = new Date(now - 5 * MIN).toISOString();
  // lastSentAt lies 25 min 10 s after statusAt, well over the 30 s margin that tells the relay's
  // own text from our update's, and it is 5 min old, so inside the window.
  await answers.read();
  expect(answers.nextReadInMs()).toBe(FAST_READ_MS);
});

it('tells an opt-out once, and again only after the number opted back in and out', async () => {
  const titles = () => scheduler.calls.zonedSchedule;
  crew = [{ number: BEN }, { number: SAM, opted_out: true }];
  await answers.read();
  await answers.read();
  // take() starts the notices without awaiting them, so read() can resolve before they are
  // scheduled; a turn of the event loop lets them finish.
  await new Promise((resolve) => setImmediate(resolve));
  expect(titles()).toBe(1);
  expect([...scheduler.pending.values()][0]).toMatchObject({
    title: 'Sam asked not to get texts from you through Orvi.',
  });
  // With Sam opted in, the told list shrinks to empty and is stored, which makes the next opt-out
  // count as fresh.
  crew = [{ number: BEN }, { number: SAM, opted_out: false }];
  await answers.read();
  crew = [{ number: BEN }, { number: SAM, opted_out: true }];
  await answers.read();
  await new Promise((resolve) => setImmediate(resolve));
  expect(titles()).toBe(2);
});

it('gives a reply not yet seen once; a later reply from the same member again', async () => {
  crew = [{ number: BEN, reply: 'On my way', reply_at: '2027-01-02T09:59:00Z' }, { number: SAM }];
  await answers.read();
  expect(await answers.takeUnseenReplies()).toEqual([{ label: 'Ben', text: 'On my way' }]);
  await answers.read();
  expect(await answers.takeUnseenReplies()).toEqual([]);
  crew = [{ number: BEN, reply: 'Here', reply_at: '2027-01-02T10:05:00Z' }, { number: SAM }];
  await answers.read();
  await answers.markSeen();
  // Seen on home's line while in front: not shown again at the next return.
  expect(await answers.takeUnseenReplies()).toEqual([]);
});
