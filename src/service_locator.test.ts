/*
 * Checks the service registry that init fills: which types are built anew at each lookup, which
 * are shared, and how wrong use and a failed load are reported. Tests start from freshInit, which
 * empties the registry and puts an in-memory preference backend in place before running init. The
 * registry and the backend are module state shared by all tests here.
 */
import { SharedPreferenceLocalStorage } from '@/core/local_storage/shared_preference_local_storage';
import { DataSource } from '@/data/datasources/data_source';
import { DataRepository } from '@/domain/repositories/data_repository';
import { ConfirmTermsAndConditionsUseCase } from '@/domain/usecases/confirm_terms_and_conditions_usecase';
import { DeleteUserInfoUseCase } from '@/domain/usecases/delete_user_info_usecase';
import { GetContactsUseCase } from '@/domain/usecases/get_contacts_usecase';
import { GetUserDetailsUseCase } from '@/domain/usecases/get_user_details_usecase';
import { SaveContactUseCase } from '@/domain/usecases/save_contact_usecase';
import { SaveNotificatioScheduleUseCase } from '@/domain/usecases/save_notification_schedule_usecase';
import { SaveUsernameUseCase } from '@/domain/usecases/save_username_usecase';
import { OnboardingCubit } from '@/features/onboarding/cubit/onboarding_cubit';
import { SettingsCubit } from '@/features/settings/cubit/settings_cubit';
import { setPreferenceBackend } from '@/platform/preferences/preference_store';
import { MemoryPreferences } from '../test/memory_preferences';

import { init, sl, type Key } from './service_locator';

/**
 * The order matters: init rejects on a registry that is already filled, and it loads the
 * preferences, so both the reset and the backend must come first.
 */
async function freshInit(store = new MemoryPreferences()) {
  sl.reset();
  setPreferenceBackend(store);
  SharedPreferenceLocalStorage.resetForTests();
  await init();
}

const useCases: Key<{ call: unknown }>[] = [
  SaveUsernameUseCase,
  GetContactsUseCase,
  SaveContactUseCase,
  SaveNotificatioScheduleUseCase,
  GetUserDetailsUseCase,
  ConfirmTermsAndConditionsUseCase,
  DeleteUserInfoUseCase,
];

describe('the registry after init', () => {
  beforeEach(() => freshInit());

  it('makes a new holder at every lookup', () => {
    expect(sl.get(OnboardingCubit)).toBeInstanceOf(OnboardingCubit);
    // Two lookups give two objects, so one screen's holder never shares its state with another's.
    expect(sl.get(OnboardingCubit)).not.toBe(sl.get(OnboardingCubit));
    expect(sl.get(SettingsCubit)).not.toBe(sl.get(SettingsCubit));
  });

  it('shares one of each use case, and one repository over one data source among them', () => {
    for (const type of useCases) expect(sl.get(type)).toBe(sl.get(type));
    const repositories = new Set(
      useCases.map((type) => (sl.get(type) as unknown as { repository: unknown }).repository),
    );
    // The Set drops repeated references, so a single element proves that every listed use case
    // holds the same repository.
    expect([...repositories]).toEqual([sl.get(DataRepository)]);
    expect((sl.get(DataRepository) as unknown as { dataSource: unknown }).dataSource).toBe(
      sl.get(DataSource),
    );
  });

  it('holds the loaded store wrapper, and the holders work over it', async () => {
    expect(sl.get(SharedPreferenceLocalStorage)).toBe(
      await SharedPreferenceLocalStorage.getInstance(),
    );
    const cubit = sl.get(OnboardingCubit);
    await cubit.onSaveUsername('Anna');
    // Compares the class name as text, so renaming the state class breaks this line without a type
    // error.
    expect(cubit.state.constructor.name).toBe('UsernameSaved');
  });

  it('refuses a second registration and an unknown lookup, naming the type', async () => {
    expect(() => sl.registerFactory(OnboardingCubit, () => sl.get(OnboardingCubit))).toThrow(
      'OnboardingCubit is already registered',
    );
    // The registry is still full from beforeEach, so a second init without a reset must reject.
    await expect(init()).rejects.toThrow('already registered');
    class Unknown {}
    expect(() => sl.get(Unknown)).toThrow('Unknown is not registered');
  });
});

it('init fails, leaving the store unregistered, when the store cannot be loaded', async () => {
  const store = new MemoryPreferences();
  store.failLoad = true;
  await expect(freshInit(store)).rejects.toThrow('store unavailable');
  // The wrapper may be registered only once its load has succeeded; otherwise later lookups would
  // get a store without its entries.
  expect(sl.isRegistered(SharedPreferenceLocalStorage)).toBe(false);
});
