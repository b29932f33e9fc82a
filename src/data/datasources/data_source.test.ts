/*
 * Runs DataSourceImpl over in-memory preferences and checks both what each operation returns and
 * what the store holds afterwards. The usual path is to seed the store with texts through
 * sourceOver, run one operation, then decode the user record again with stored. Failures of the
 * record operations are expected as a plain false with the earlier text left in place, while a
 * failing address-book read is expected to reject. Relay mode and the address-book reader outlive
 * a single test, so the cases that switch them put them back in a finally block.
 */
import { OWED_STORE_KEY, resetOwedForTests } from '@/core/relay/owed_after_reset';
import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { currentInstall, INSTALL_STORE_KEY, loadInstall } from '@/core/relay/relay_install';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import { NotificationSchedulePayload, SaveContactsPayload } from '@/domain/usecases/payloads';
import {
  setAddressBookReader,
  type AddressBookEntry,
  type AddressBookReader,
} from '@/platform/contacts/address_book';
import { setPreferenceBackend } from '@/platform/preferences/preference_store';
import { leaveRelayMode, useRelay } from '../../../test/relay_mode';
import { MemoryPreferences, installMemoryPreferences } from '../../../test/memory_preferences';

import { DataSourceImpl } from './data_source';
import { selectMobileContacts } from './mobile_contacts';

/**
 * The two contacts differ on purpose: one has no name, the other has spaces in its number and is
 * ticked. A round trip that dropped a missing name or rewrote a number would show up in the
 * comparisons.
 */
const crew = [
  new ContactsModel({ number: '0491570156', selected: false, deselected: false }),
  new ContactsModel({ name: 'Bea', number: '0491 570 157', selected: true, deselected: false }),
];
const full = new UserModel({
  id: 'id-1',
  name: 'Anna',
  contacts: crew,
  notificationSchedule: 2,
  acceptedTerms: true,
});

/**
 * Takes raw texts rather than models, so a test can seed a record that no model would ever
 * produce. The store is handed back as well, for looking at the saved text or making writes fail.
 */
async function sourceOver(initial: Record<string, string> = {}) {
  const store = await installMemoryPreferences(initial);
  return { store, source: new DataSourceImpl(new SharedPreferenceLocalStorage()) };
}

/**
 * Compares decoded fields instead of JSON text, so a test does not depend on key order. The `!`
 * assumes the record exists; call it only after a seed or a successful save.
 */
const stored = (store: MemoryPreferences) =>
  UserModel.fromJson(store.data.get(USER_DATA_KEY)!).toMap();

describe('reading the record', () => {
  // The last two texts are valid JSON, so parsing alone does not catch them: the shape and the
  // field types have to be checked too. All four must read as an empty record and not throw.
  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', 'not json'],
    ['a wrong type in a field', '{"name":7}'],
    ['a JSON array', '[]'],
  ])('gives an empty record for %s', async (_label, text) => {
    const { source } = await sourceOver(text === undefined ? {} : { [USER_DATA_KEY]: text });
    expect((await source.getUserDetails()).toJson()).toBe(new UserModel().toJson());
  });

  it('gives the stored record', async () => {
    const { source } = await sourceOver({ [USER_DATA_KEY]: full.toJson() });
    expect((await source.getUserDetails()).toJson()).toBe(full.toJson());
  });
});

describe('saveUsername', () => {
  it('starts the record afresh with a new id each time', async () => {
    const { source, store } = await sourceOver();
    expect(await source.saveUsername('Anna')).toBe(true);
    const first = stored(store);
    expect(first).toEqual({
      id: first.id,
      name: 'Anna',
      contacts: null,
      notificationSchedule: null,
      acceptedTerms: null,
    });
    // The shape of a random version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(first.id).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );

    // Fills crew, count and terms first. Without this step the nulls expected after the second
    // saveUsername would prove nothing, since those fields would have been null all along.
    await source.saveContact(
      new SaveContactsPayload({ contacts: crew, notificationSchedule: 1, acceptedTerms: true }),
    );
    expect(await source.saveUsername('Ann')).toBe(true);
    const second = stored(store);
    expect(second).toEqual({
      id: second.id,
      name: 'Ann',
      contacts: null,
      notificationSchedule: null,
      acceptedTerms: null,
    });
    expect(second.id).not.toBe(first.id);
  });
});

describe('rewriting the stored record', () => {
  // Carries one contact where the stored record has two, so a merged crew could not pass for a
  // replaced one. It also leaves the terms out.
  const contactsPayload = new SaveContactsPayload({
    contacts: crew.slice(0, 1),
    notificationSchedule: 4,
  });
  // Both values are falsy but real answers. Code that tested them for truth would keep the stored
  // count of 2 and leave the terms null.
  const schedulePayload = new NotificationSchedulePayload({
    notificationSchedule: 0,
    acceptedTerms: false,
  });
  const before = new UserModel({
    id: 'id-1',
    name: 'Anna',
    contacts: crew,
    notificationSchedule: 2,
  });

  it.each([
    [
      'saveContact takes crew, count and terms from the payload when no terms are stored',
      (s: DataSourceImpl) => s.saveContact(contactsPayload),
      {
        ...before.toMap(),
        contacts: [crew[0].toMap()],
        notificationSchedule: 4,
        acceptedTerms: null,
      },
    ],
    [
      'saveNotificationSchedule keeps the crew, takes count and terms from the payload when none are stored',
      (s: DataSourceImpl) => s.saveNotificationSchedule(schedulePayload),
      { ...before.toMap(), notificationSchedule: 0, acceptedTerms: false },
    ],
    [
      'confirmTermsAndConditions keeps everything and sets the terms flag',
      (s: DataSourceImpl) => s.confirmTermsAndConditions(),
      { ...before.toMap(), acceptedTerms: true },
    ],
  ])('%s', async (_label, run, expected) => {
    const { source, store } = await sourceOver({ [USER_DATA_KEY]: before.toJson() });
    expect(await run(source)).toBe(true);
    expect(stored(store)).toEqual(expected);
  });

  // Screens save with the flag of the record they were opened with, which may predate "OK".
  it.each([
    [
      'saveContact',
      undefined,
      (s: DataSourceImpl, terms?: boolean) =>
        s.saveContact(
          new SaveContactsPayload({
            contacts: crew,
            notificationSchedule: 2,
            acceptedTerms: terms,
          }),
        ),
    ],
    [
      'saveContact',
      false,
      (s: DataSourceImpl, terms?: boolean) =>
        s.saveContact(
          new SaveContactsPayload({
            contacts: crew,
            notificationSchedule: 2,
            acceptedTerms: terms,
          }),
        ),
    ],
    [
      'saveNotificationSchedule',
      undefined,
      (s: DataSourceImpl, terms?: boolean) =>
        s.saveNotificationSchedule(
          new NotificationSchedulePayload({ notificationSchedule: 4, acceptedTerms: terms }),
        ),
    ],
    [
      'saveNotificationSchedule',
      false,
      (s: DataSourceImpl, terms?: boolean) =>
        s.saveNotificationSchedule(
          new NotificationSchedulePayload({ notificationSchedule: 4, acceptedTerms: terms }),
        ),
    ],
  ])('%s with the terms %p keeps a stored acceptance', async (_label, terms, run) => {
    const { source, store } = await sourceOver({ [USER_DATA_KEY]: full.toJson() });
    expect(await run(source, terms)).toBe(true);
    expect(stored(store).acceptedTerms).toBe(true);
  });

  it('a save without the terms keeps a stored false (answered)', async () => {
    // The spread copies the model's fields, and the later acceptedTerms wins over the unset one
    // from `before`.
    const answered = new UserModel({ ...before, acceptedTerms: false });
    const { source, store } = await sourceOver({ [USER_DATA_KEY]: answered.toJson() });
    expect(
      await source.saveNotificationSchedule(
        new NotificationSchedulePayload({ notificationSchedule: 1 }),
      ),
    ).toBe(true);
    expect(stored(store).acceptedTerms).toBe(false);
  });

  // saveUsername is left out because it needs no earlier record: it succeeds on an empty store,
  // whereas these three can only rewrite what is already there.
  const operations: [string, (s: DataSourceImpl) => Promise<boolean>][] = [
    ['saveContact', (s) => s.saveContact(contactsPayload)],
    ['saveNotificationSchedule', (s) => s.saveNotificationSchedule(schedulePayload)],
    ['confirmTermsAndConditions', (s) => s.confirmTermsAndConditions()],
  ];

  it.each(operations)(
    '%s before any name gives false and leaves the store empty',
    async (_label, run) => {
      const { source, store } = await sourceOver();
      expect(await run(source)).toBe(false);
      expect(store.data.size).toBe(0);
    },
  );

  it.each(operations)(
    '%s over an unreadable record gives false and writes nothing',
    async (_label, run) => {
      // Here `contacts` is a string where a list belongs. Reading such a record gives an empty
      // one, but saving must not build on that, or the text still in the store would be
      // overwritten.
      const { source, store } = await sourceOver({ [USER_DATA_KEY]: '{"contacts":"none"}' });
      expect(await run(source)).toBe(false);
      expect(store.data.get(USER_DATA_KEY)).toBe('{"contacts":"none"}');
    },
  );

  it.each([['saveUsername', (s: DataSourceImpl) => s.saveUsername('Ann')] as const, ...operations])(
    '%s on a store that refuses the write gives false and keeps the previous text everywhere',
    async (_label, run) => {
      const { source, store } = await sourceOver({ [USER_DATA_KEY]: before.toJson() });
      // Set after seeding, so that the seed itself still gets through.
      store.failWrites = true;
      expect(await run(source)).toBe(false);
      expect(store.data.get(USER_DATA_KEY)).toBe(before.toJson());
      // Asks the storage class as well as the backend: a value cached before the refused write
      // would otherwise be served as if it had been saved.
      expect(new SharedPreferenceLocalStorage().getString(USER_DATA_KEY)).toBe(before.toJson());
    },
  );
});

describe('a store that was never loaded', () => {
  // Sets a backend and resets the storage class with no load in between, which is why these tests
  // build the source by hand instead of through sourceOver.
  beforeEach(() => {
    setPreferenceBackend(new MemoryPreferences());
    SharedPreferenceLocalStorage.resetForTests();
  });

  it('reads an empty record and refuses every write and the delete', async () => {
    const source = new DataSourceImpl(new SharedPreferenceLocalStorage());
    expect((await source.getUserDetails()).toJson()).toBe(new UserModel().toJson());
    expect(await source.saveUsername('Anna')).toBe(false);
    expect(await source.confirmTermsAndConditions()).toBe(false);
    expect(await source.deleteUserInfo()).toBe(false);
  });
});

describe('deleteUserInfo', () => {
  it('removes every key the app keeps', async () => {
    // The second key lies outside the user record, so removing USER_DATA_KEY alone would leave the
    // size at 1.
    const { source, store } = await sourceOver({
      [USER_DATA_KEY]: full.toJson(),
      'pending-reminders': '[0]',
    });
    expect(await source.deleteUserInfo()).toBe(true);
    expect(store.data.size).toBe(0);
    expect(await source.getUserDetails()).toEqual(new UserModel());
  });

  it("forgets the relay install's credentials in relay mode, but for what the relay is owed", async () => {
    // Nothing listens there: the timer's DELETE stays owed.
    const secrets = useRelay('http://127.0.0.1:9');
    resetOwedForTests();
    try {
      secrets.data.set(
        INSTALL_STORE_KEY,
        JSON.stringify({ api_key: 'k', api_secret: 's', allowed_country_codes: ['61'] }),
      );
      // Brings the seeded install into memory. Without it the later check that currentInstall is
      // undefined would hold even if the delete had forgotten nothing.
      await loadInstall();
      const { source } = await sourceOver({ [USER_DATA_KEY]: full.toJson() });
      expect(await source.deleteUserInfo()).toBe(true);
      expect([...secrets.data.keys()]).toEqual([OWED_STORE_KEY]);
      expect(currentInstall()).toBeUndefined();
    } finally {
      leaveRelayMode();
    }
  });

  it('gives false when the store reports false or raises', async () => {
    const { source, store } = await sourceOver({ [USER_DATA_KEY]: full.toJson() });
    store.clearResult = false;
    expect(await source.deleteUserInfo()).toBe(false);
    // Covers the other way to fail: a rejected promise must also end as false and not reach the
    // caller.
    store.clear = () => Promise.reject(new Error('store locked'));
    expect(await source.deleteUserInfo()).toBe(false);
  });
});

describe('address-book selection', () => {
  // Each phone is a [number, label] pair, and either half may be undefined, as in an incomplete
  // address-book entry.
  const entry = (name: string | undefined, ...phones: [string | undefined, string | undefined][]) =>
    ({
      name,
      phoneNumbers: phones.map(([number, label]) => ({ number, label })),
    }) satisfies AddressBookEntry;
  // Turns a missing name into null so the tables can spell it out.
  const offered = (entries: AddressBookEntry[]) =>
    selectMobileContacts(entries).map((c) => [c.name ?? null, c.number]);

  // Numbers are expected exactly as the address book spells them. Duplicates are judged by the
  // number meant, not its text: 0491570159 and +61 491 570 159 are one number, and the first
  // spelling stays.
  it.each([
    [
      'mobile and iPhone labels in any letter case',
      [entry('A', ['0491 570 156', 'Mobile']), entry('B', ['0491-570-157', 'IPHONE'])],
      [
        ['A', '0491 570 156'],
        ['B', '0491-570-157'],
      ],
    ],
    [
      'a label containing mobile',
      [entry('A', ['0491570156', 'Work Mobile'])],
      [['A', '0491570156']],
    ],
    [
      'every number marked as a mobile, never the others',
      [entry('A', ['0391234567', 'home'], ['0491570156', 'mobile'], ['0491570157', 'cell'])],
      [
        ['A', '0491570156'],
        ['A', '0491570157'],
      ],
    ],
    [
      'no numbers, no value, no label, an empty label, work',
      [
        entry('A'),
        entry('B', [undefined, 'mobile']),
        entry('C', ['0491570156', undefined]),
        entry('D', ['0491570157', '']),
        entry('E', ['0491570158', 'work']),
      ],
      [],
    ],
    [
      'entries of one name, or of none, each with its own number; one number twice in an entry once',
      [
        entry('A', ['0491570156', 'mobile']),
        entry('A', ['0491570157', 'iPhone']),
        entry(undefined, ['0491570158', 'mobile']),
        entry(undefined, ['0491570159', 'mobile'], ['+61 491 570 159', 'iPhone']),
      ],
      [
        ['A', '0491570156'],
        ['A', '0491570157'],
        [null, '0491570158'],
        [null, '0491570159'],
      ],
    ],
  ])('%s', (_label, entries, expected) => {
    expect(offered(entries)).toEqual(expected);
  });

  it('offers unticked contacts, read through the address-book reader', async () => {
    const { source } = await sourceOver();
    const previous = setAddressBookReader(async () => [entry('A', ['0491 570 156', 'mobile'])]);
    try {
      expect((await source.getContacts()).map((c) => c.toMap())).toEqual([
        { name: 'A', number: '0491 570 156', selected: false, deselected: false },
      ]);
      // Swaps in a failing reader on the same source, which shows the reader is looked up at each
      // call. The refusal has to reach the caller, since an empty list would look like an address
      // book without mobiles.
      setAddressBookReader(() => Promise.reject(new Error('access refused')));
      await expect(source.getContacts()).rejects.toThrow('access refused');
    } finally {
      setAddressBookReader(previous as AddressBookReader);
    }
  });
});
