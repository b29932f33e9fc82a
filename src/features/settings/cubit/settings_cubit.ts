import { NoParams } from '@/core/utils/usescases/usecase';
import type { DeleteUserInfoUseCase } from '@/domain/usecases/delete_user_info_usecase';
import { Cubit } from '@/platform/bloc/cubit';

import { Error, InfoDeleted, Loading, SettingsInitial, type SettingsState } from './settings_state';

export class SettingsCubit extends Cubit<SettingsState> {
  constructor(private readonly deleteUserInfoUseCase: DeleteUserInfoUseCase) {
    super(new SettingsInitial());
  }

  /** Unlike the onboarding holder, a false result is reported as Error. */
  async onDeleteInfo(): Promise<void> {
    this.emit(new Loading());
    const result = await this.deleteUserInfoUseCase.call(new NoParams());
    this.emit(
      result.fold<SettingsState>(
        () => new Error(),
        (deleted) => (deleted ? new InfoDeleted() : new Error()),
      ),
    );
  }
}
