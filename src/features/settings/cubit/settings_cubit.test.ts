import {
  SharedPreferenceLocalStorage,
  USER_DATA_KEY,
} from '@/core/local_storage/shared_preference_local_storage';
import { DataSourceImpl } from '@/data/datasources/data_source';
import { DataRepositoryImpl } from '@/data/repositories/data_repository_impl';
import { DeleteUserInfoUseCase } from '@/domain/usecases/delete_user_info_usecase';
import {
  installMemoryPreferences,
  type MemoryPreferences,
} from '../../../../test/memory_preferences';

import { SettingsCubit } from './settings_cubit';
import type { SettingsState } from './settings_state';

describe('SettingsCubit.onDeleteInfo', () => {
  it.each<[string, (store: MemoryPreferences) => void, string[]]>([
    ['a cleared store', () => undefined, ['Loading', 'InfoDeleted']],
    ['a store that reports false', (store) => (store.clearResult = false), ['Loading', 'Error']],
    [
      'a store that raises',
      (store) => (store.clear = () => Promise.reject(new Error('locked'))),
      ['Loading', 'Error'],
    ],
  ])('on %s emits %j', async (_label, arrange, expected) => {
    const store = await installMemoryPreferences({ [USER_DATA_KEY]: '{"name":"Anna"}' });
    arrange(store);
    const cubit = new SettingsCubit(
      new DeleteUserInfoUseCase(
        new DataRepositoryImpl(new DataSourceImpl(new SharedPreferenceLocalStorage())),
      ),
    );
    const seen: SettingsState[] = [];
    cubit.listen((state) => seen.push(state));
    expect(cubit.state.constructor.name).toBe('SettingsInitial');
    await cubit.onDeleteInfo();
    expect(seen.map((state) => state.constructor.name)).toEqual(expected);
  });
});
