import { SharedPreferenceLocalStorage } from '@/core/local_storage/shared_preference_local_storage';

// The service registry `sl`, keyed by class (abstract classes serve as runtime keys).

export type Key<T> = abstract new (...args: any[]) => T;

type Entry =
  | { kind: 'factory'; make: () => unknown }
  | { kind: 'lazySingleton'; make: () => unknown; instance?: { value: unknown } }
  | { kind: 'singleton'; value: unknown };

export class ServiceLocator {
  private readonly entries = new Map<Key<unknown>, Entry>();

  private add(key: Key<unknown>, entry: Entry): void {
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

  isRegistered<T>(key: Key<T>): boolean {
    return this.entries.has(key);
  }

  get<T>(key: Key<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered in the service registry.`);
    switch (entry.kind) {
      case 'factory':
        return entry.make() as T;
      case 'singleton':
        return entry.value as T;
      case 'lazySingleton':
        entry.instance ??= { value: entry.make() };
        return entry.instance.value as T;
    }
  }

  reset(): void {
    this.entries.clear();
  }
}

export const sl = new ServiceLocator();

// Filled by the data layer: registers every entry in order; waits only for the store.

export async function init(): Promise<void> {
  sl.registerSingleton(SharedPreferenceLocalStorage, await SharedPreferenceLocalStorage.getInstance());
}
