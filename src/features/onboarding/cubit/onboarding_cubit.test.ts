/*
 * Runs an OnboardingCubit on real use cases, repository and data source, with only the preference
 * store and the address book replaced, and checks which states a listener sees and in what order.
 * Tests get their cubit from holder, which installs the preferences first and starts recording
 * before an operation runs. Where a recorded list ends at Loading, the operation produced neither
 * a result state nor an Error. The address book is a variable shared by the tests in this file,
 * read through one reader that is installed before them and taken out after them.
 */
import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { DataSourceImpl } from '@/data/datasources/data_source';
import { ContactsModel } from '@/data/models/contacts_model';
import { UserModel } from '@/data/models/user_model';
import { DataRepositoryImpl } from '@/data/repositories/data_repository_impl';
import { ConfirmTermsAndConditionsUseCase } from '@/domain/usecases/confirm_terms_and_conditions_usecase';
import { GetContactsUseCase } from '@/domain/usecases/get_contacts_usecase';
import { GetUserDetailsUseCase } from '@/domain/usecases/get_user_details_usecase';
import { NotificationSchedulePayload, SaveContactsPayload } from '@/domain/usecases/payloads';
import { SaveContactUseCase } from '@/domain/usecases/save_contact_usecase';
import { SaveNotificatioScheduleUseCase } from '@/domain/usecases/save_notification_schedule_usecase';
import { SaveUsernameUseCase } from '@/domain/usecases/save_username_usecase';
import { setAddressBookReader, type AddressBookReader } from '@/platform/contacts/address_book';
import { installMemoryPreferences } from '../../../../test/memory_preferences';

import { OnboardingCubit } from './onboarding_cubit';
import {
  type ContactsRetrieved,
  Error as ErrorState,
  Loading,
  type UserDetailsRetrieved,
  type OnboardingState,
} from './onboarding_state';

/**
 * The smallest record the later setup steps can build on: rows that start without it show saving
 * contacts or confirming the terms ending at Loading.
 */
const named = JSON.stringify({ id: 'id-1', name: 'Anna' });
const payload = new SaveContactsPayload({
  contacts: [new ContactsModel({ number: '0491570156' })],
});

/**
 * Not reset between tests: what one test assigns stays until another assigns, so a test that reads
 * contacts has to set its own.
 */
let addressBook: AddressBookReader = async () => [];
let previousReader: AddressBookReader;
beforeAll(() => {
  // The arrow looks the variable up at each call, so a reader assigned inside a test takes effect.
  // Passing addressBook itself would pin the empty one it starts with.
  previousReader = setAddressBookReader(() => addressBook());
});
afterAll(() => setAddressBookReader(previousReader));

/**
 * The preferences are installed before the storage object is built, and the five use cases that
 * follow the first share its repository, so what one operation writes the next can read.
 */
async function holder(initial: Record<string, string> = {}) {
  const store = await installMemoryPreferences(initial);
  const repository = new DataRepositoryImpl(new DataSourceImpl(new SharedPreferenceLocalStorage()));
  const cubit = new OnboardingCubit(
    new SaveUsernameUseCase(repository),
    new GetContactsUseCase(repository),
    new SaveContactUseCase(repository),
    new SaveNotificatioScheduleUseCase(repository),
    new GetUserDetailsUseCase(repository),
    new ConfirmTermsAndConditionsUseCase(repository),
  );
  const seen: OnboardingState[] = [];
  // Listening starts after construction, and the initial state is not replayed to the listener, so
  // recorded lists begin with Loading rather than OnboardingInitial.
  cubit.listen((state) => seen.push(state));
  // Names are compared because toEqual ignores an object's class: two states without fields, such
  // as Loading and UsernameSaved, would count as equal.
  const kinds = () => seen.map((state) => state.constructor.name);
  return { cubit, store, seen, kinds };
}

describe('OnboardingCubit', () => {
  type Run = (cubit: OnboardingCubit) => Promise<void>;
  // Each row gives a label, the stored preferences, the operation and the states expected. A save
  // that finds no usable record, whether missing or broken JSON such as '{', comes back as false
  // and not as a failure, hence Loading alone.
  it.each<[string, Record<string, string>, Run, string[]]>([
    [
      'onGetUserDetails on a fresh install',
      {},
      (c) => c.onGetUserDetails(),
      ['Loading', 'UserDetailsRetrieved'],
    ],
    ['onSaveUsername', {}, (c) => c.onSaveUsername('Anna'), ['Loading', 'UsernameSaved']],
    [
      'onSaveContacts',
      { [USER_DATA_KEY]: named },
      (c) => c.onSaveContacts(payload),
      ['Loading', 'ContactsSaved'],
    ],
    ['onSaveContacts before a name', {}, (c) => c.onSaveContacts(payload), ['Loading']],
    [
      'onSaveNotificationSchedule',
      { [USER_DATA_KEY]: named },
      (c) =>
        c.onSaveNotificationSchedule(new NotificationSchedulePayload({ notificationSchedule: 3 })),
      ['Loading', 'NotificationScheduleSaved'],
    ],
    [
      'onSaveNotificationSchedule over an unreadable record',
      { [USER_DATA_KEY]: '{' },
      (c) =>
        c.onSaveNotificationSchedule(new NotificationSchedulePayload({ notificationSchedule: 3 })),
      ['Loading'],
    ],
    [
      'onConfirmTermsAndConditions',
      { [USER_DATA_KEY]: named },
      (c) => c.onConfirmTermsAndConditions(),
      ['Loading', 'ConfirmedTandC'],
    ],
    [
      'onConfirmTermsAndConditions before a name',
      {},
      (c) => c.onConfirmTermsAndConditions(),
      ['Loading'],
    ],
  ])('%s emits the expected states', async (_label, initial, run, expected) => {
    const { cubit, kinds } = await holder(initial);
    await run(cubit);
    expect(kinds()).toEqual(expected);
  });

  it('onSaveUsername on a store that refuses the write stays in Loading', async () => {
    const { cubit, store, kinds } = await holder();
    // A refused write also counts as a false result: neither UsernameSaved nor Error follows.
    store.failWrites = true;
    await cubit.onSaveUsername('Anna');
    expect(kinds()).toEqual(['Loading']);
    expect(cubit.state).toBeInstanceOf(Loading);
  });

  it('delivers both results of two onGetUserDetails in a row, each with the record read', async () => {
    const { cubit, seen, kinds } = await holder({ [USER_DATA_KEY]: named });
    await cubit.onGetUserDetails();
    await cubit.onGetUserDetails();
    expect(kinds()).toEqual(['Loading', 'UserDetailsRetrieved', 'Loading', 'UserDetailsRetrieved']);
    // Index 3 is the second result: 0 and 2 are the Loading states, 1 is the first result.
    expect((seen[3] as UserDetailsRetrieved).user.name).toBe('Anna');
  });

  // Reading is more lenient than saving: a broken record reads as a blank UserModel and still
  // gives a result state, while a save over one ends at Loading.
  it('onGetUserDetails over an unreadable record retrieves an empty record', async () => {
    const { cubit } = await holder({ [USER_DATA_KEY]: 'garbage' });
    await cubit.onGetUserDetails();
    expect((cubit.state as UserDetailsRetrieved).user).toEqual(new UserModel());
  });

  describe('onGetContacts', () => {
    it('carries the qualifying contacts', async () => {
      // The label decides here: A's mobile number qualifies, while B, whose only number is
      // labelled home, is dropped.
      addressBook = async () => [
        { name: 'A', phoneNumbers: [{ number: '0491 570 156', label: 'mobile' }] },
        { name: 'B', phoneNumbers: [{ number: '0491 570 157', label: 'home' }] },
      ];
      const { cubit, kinds } = await holder();
      await cubit.onGetContacts();
      expect(kinds()).toEqual(['Loading', 'ContactsRetrieved']);
      expect((cubit.state as ContactsRetrieved).contacts.map((c) => c.name)).toEqual(['A']);
    });

    it('stays in Loading when no entry qualifies', async () => {
      addressBook = async () => [
        { name: 'B', phoneNumbers: [{ number: '0491 570 157', label: 'work' }] },
      ];
      const { cubit, kinds } = await holder();
      await cubit.onGetContacts();
      expect(kinds()).toEqual(['Loading']);
    });

    // An ordinary Error from the reader becomes a failure result and so the Error state, unlike
    // the TypeError in the next test.
    it('emits Error when the address book refuses', async () => {
      addressBook = () => Promise.reject(new globalThis.Error('access refused'));
      const { cubit, kinds } = await holder();
      await cubit.onGetContacts();
      expect(kinds()).toEqual(['Loading', 'Error']);
      expect(cubit.state).toBeInstanceOf(ErrorState);
    });

    it('does not catch a programming error: the operation rejects after Loading', async () => {
      const bug = new TypeError('entries.map is not a function');
      addressBook = () => Promise.reject(bug);
      const { cubit, kinds } = await holder();
      // toBe checks that the very same object comes through, neither wrapped nor replaced.
      await expect(cubit.onGetContacts()).rejects.toBe(bug);
      expect(kinds()).toEqual(['Loading']);
    });
  });

  // Closing silences even the first Loading, yet the operation still resolves instead of throwing.
  it('emits nothing once closed', async () => {
    const { cubit, kinds } = await holder();
    cubit.close();
    await cubit.onSaveUsername('Anna');
    expect(kinds()).toEqual([]);
  });
});
