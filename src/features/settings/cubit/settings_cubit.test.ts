/*
 * Runs the deletion of stored data through the real use case, repository, data source and local
 * storage, so what the preference store answers decides which states the cubit emits. The reminder
 * side is a memory scheduler holding one pending entry, which shows whether the cancel was
 * reached. The last test swaps the memory preferences for the AsyncStorage backend and checks that
 * nothing is left under any key. The store has to be installed before the cubit is asked to
 * delete.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { DataSourceImpl } from '@/data/datasources/data_source';
import { DataRepositoryImpl } from '@/data/repositories/data_repository_impl';
import {
  REMINDER_BODY,
  REMINDER_ID,
  REMINDER_TITLE,
  reminderDetails,
} from '@/core/notifications/notifications_helper';
import { ALL_OFF, saveSafetyOptions, safetyOptionsToJson } from '@/core/safety/safety_options';
import { DeleteUserInfoUseCase } from '@/domain/usecases/delete_user_info_usecase';
import { utcDateTime } from '@/platform/notifications/scheduler';
import { asyncStorageBackend, setPreferenceBackend } from '@/platform/preferences/preference_store';
import {
  installMemoryPreferences,
  type MemoryPreferences,
} from '../../../../test/memory_preferences';
import { MemoryNotificationScheduler } from '../../../../test/memory_scheduler';

import { SettingsCubit } from './settings_cubit';
import { InfoDeleted } from './settings_state';
import type { SettingsState } from './settings_state';
import { captureLogLines } from '../../../../test/log_lines';

/**
 * Only the scheduler is passed in; the storage end is reached through whichever preference backend
 * the test has set up beforehand.
 */
const deleting = (reminders: MemoryNotificationScheduler) =>
  new SettingsCubit(
    new DeleteUserInfoUseCase(
      new DataRepositoryImpl(new DataSourceImpl(new SharedPreferenceLocalStorage())),
    ),
    reminders,
  );

/** A scheduler with the reminder pending, as Home keeps it. */
async function pendingReminder() {
  const reminders = new MemoryNotificationScheduler(() => Date.now());
  // Due 3,600,000 ms, one hour, from now, so the entry is still ahead while the test runs and
  // pending.size starts at 1.
  await reminders.zonedSchedule({
    id: REMINDER_ID,
    title: REMINDER_TITLE,
    body: REMINDER_BODY,
    payload: '',
    at: utcDateTime(Date.now() + 3_600_000),
    details: reminderDetails,
    allowWhileIdle: true,
  });
  return reminders;
}

describe('SettingsCubit.onDeleteInfo', () => {
  // The reminder goes with the data, and stays when the data could not be deleted.
  it.each<[string, string[], number, (store: MemoryPreferences) => void]>([
    ['a cleared store', ['Loading', 'InfoDeleted'], 0, () => undefined],
    ['a store that reports false', ['Loading', 'Error'], 1, (store) => (store.clearResult = false)],
    [
      'a store that raises',
      ['Loading', 'Error'],
      1,
      (store) => (store.clear = () => Promise.reject(new Error('locked'))),
    ],
  ])('on %s emits %j, leaving %i reminder(s) pending', async (_label, expected, left, arrange) => {
    // The arrange step changes the store object returned here, so it has to follow the install and
    // come before the deletion.
    const store = await installMemoryPreferences({ [USER_DATA_KEY]: '{"name":"Anna"}' });
    arrange(store);
    const reminders = await pendingReminder();
    const cubit = deleting(reminders);
    const seen: SettingsState[] = [];
    // The expected lists begin with Loading, not SettingsInitial: the listener hears later
    // emissions, and the starting state is checked on its own below.
    cubit.listen((state) => seen.push(state));
    expect(cubit.state.constructor.name).toBe('SettingsInitial');
    await cubit.onDeleteInfo();
    // The state classes have no fields, so the class name is what tells one from another in a
    // list.
    expect(seen.map((state) => state.constructor.name)).toEqual(expected);
    expect(reminders.pending.size).toBe(left);
  });

  it('still reports the data deleted when the reminder cannot be cancelled', async () => {
    await installMemoryPreferences({ [USER_DATA_KEY]: '{"name":"Anna"}' });
    const log = captureLogLines();
    const reminders = await pendingReminder();
    // A rejected cancel goes to reportError inside the cubit, which is why the state still becomes
    // InfoDeleted and the message turns up in the log.
    reminders.cancelAll = () => Promise.reject(new Error('scheduler gone'));
    const cubit = deleting(reminders);
    await cubit.onDeleteInfo();
    expect(cubit.state).toBeInstanceOf(InfoDeleted);
    expect(log).toContainEqual(expect.stringContaining('scheduler gone'));
  });

  it('on the phone store, removes the safety options with the user record', async () => {
    await AsyncStorage.multiSet([
      [USER_DATA_KEY, '{"name":"Anna"}'],
      ['SAFETY-OPTIONS', '{"notSentNotice":true}'],
    ]);
    // The backend is chosen before the storage instance is reset and fetched again, so that the
    // new instance works on AsyncStorage.
    setPreferenceBackend(asyncStorageBackend);
    SharedPreferenceLocalStorage.resetForTests();
    await SharedPreferenceLocalStorage.getInstance();
    // Saved through the options' own module, under the key the phone keeps.
    await saveSafetyOptions({ ...ALL_OFF, countdown: true });
    // The value seeded under this key had notSentNotice; finding the countdown text instead proves
    // that the module writes to the same key.
    expect(await AsyncStorage.getItem('SAFETY-OPTIONS')).toBe(
      safetyOptionsToJson({ ...ALL_OFF, countdown: true }),
    );

    await deleting(await pendingReminder()).onDeleteInfo();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });
});
