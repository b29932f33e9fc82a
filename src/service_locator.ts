/*
 * Keeps a map from class to recipe and fills it with the app's cubits, use cases, repository, data
 * source and preference store. init() mostly stores closures; just the preference store is awaited
 * and stored as a finished value. A later get() on a cubit runs its closure, which calls get() for
 * the use cases, and so on down through repository and data source to the store. That chain throws
 * if it reaches the store before init() has finished.
 */
import { SharedPreferenceLocalStorage } from '@/core/local_storage/shared_preference_local_storage';
import { DataSource, DataSourceImpl } from '@/data/datasources/data_source';
import { DataRepositoryImpl } from '@/data/repositories/data_repository_impl';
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

// The service registry `sl`, keyed by class (abstract classes serve as runtime keys).

export type Key<T> = abstract new (...args: any[]) => T;

type Entry =
  | { kind: 'factory'; make: () => unknown }
  | { kind: 'lazySingleton'; make: () => unknown; instance?: { value: unknown } }
  | { kind: 'singleton'; value: unknown };

export class ServiceLocator {
  private readonly entries = new Map<Key<unknown>, Entry>();

  private add(key: Key<unknown>, entry: Entry): void {
    // A second init() without reset() in between rejects at its first registration,
    // OnboardingCubit, and leaves the existing entries as they were.
    if (this.entries.has(key)) {
      throw new Error(`${key.name} is already registered in the service registry.`);
    }
    this.entries.set(key, entry);
  }

  registerFactory<T>(key: Key<T>, make: () => T): void {
    this.add(key, { kind: 'factory', make });
  }

  registerLazySingleton<T>(key: Key<T>, make: () => T): void {
    this.add(key, { kind: 'lazySingleton', make });
  }

  registerSingleton<T>(key: Key<T>, value: T): void {
    this.add(key, { kind: 'singleton', value });
  }

  /**
   * True also for a lazy singleton whose maker has not run yet.
   */
  isRegistered<T>(key: Key<T>): boolean {
    return this.entries.has(key);
  }

  /**
   * The map holds unknown values; the casts here rest on the register methods, which tie the
   * maker's or value's type to the key's T.
   */
  get<T>(key: Key<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered in the service registry.`);
    switch (entry.kind) {
      case 'factory':
        return entry.make() as T;
      case 'singleton':
        return entry.value as T;
      case 'lazySingleton':
        // The box records that the maker has run, so even a null or undefined result is made once.
        // If make() throws, nothing is stored and the next get() tries again. The box is filled
        // only after make() returns, so lazy singletons that need each other would recurse without
        // end.
        entry.instance ??= { value: entry.make() };
        return entry.instance.value as T;
    }
  }

  /**
   * Drops built instances together with their recipes; objects already handed out stay with their
   * holders.
   */
  reset(): void {
    this.entries.clear();
  }
}

export const sl = new ServiceLocator();

/** The use cases made from the repository alone: one shared instance each. */
const repositoryUseCases = [
  SaveUsernameUseCase,
  GetContactsUseCase,
  SaveContactUseCase,
  SaveNotificatioScheduleUseCase,
  GetUserDetailsUseCase,
  ConfirmTermsAndConditionsUseCase,
  DeleteUserInfoUseCase,
] as const;

// Makers look their dependencies up when they run, so the order of registration is free;
// only the preference store is waited for.

export async function init(): Promise<void> {
  // Each get() builds a new cubit, but the use cases passed to it are the shared instances.
  sl.registerFactory(
    OnboardingCubit,
    () =>
      new OnboardingCubit(
        sl.get(SaveUsernameUseCase),
        sl.get(GetContactsUseCase),
        sl.get(SaveContactUseCase),
        sl.get(SaveNotificatioScheduleUseCase),
        sl.get(GetUserDetailsUseCase),
        sl.get(ConfirmTermsAndConditionsUseCase),
      ),
  );
  sl.registerFactory(SettingsCubit, () => new SettingsCubit(sl.get(DeleteUserInfoUseCase)));

  for (const UseCase of repositoryUseCases) {
    sl.registerLazySingleton(UseCase, () => new UseCase(sl.get(DataRepository)));
  }

  sl.registerLazySingleton(DataRepository, () => new DataRepositoryImpl(sl.get(DataSource)));
  sl.registerLazySingleton(
    DataSource,
    () => new DataSourceImpl(sl.get(SharedPreferenceLocalStorage)),
  );

  // The await comes last, so all other entries are in place by the time init() hands back its
  // promise. If getInstance() rejects, those entries remain, and a retry needs reset() first.
  sl.registerSingleton(
    SharedPreferenceLocalStorage,
    await SharedPreferenceLocalStorage.getInstance(),
  );
}
