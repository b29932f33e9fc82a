import { NoParams } from '@/core/utils/usescases/usecase';
import type { DeleteUserInfoUseCase } from '@/domain/usecases/delete_user_info_usecase';
import { Cubit } from '@/platform/bloc/cubit';
import { reportError } from '@/platform/crash_reporting/crash_reporting';
import {
  notificationScheduler,
  type NotificationScheduler,
} from '@/platform/notifications/scheduler';

import { Error, InfoDeleted, Loading, SettingsInitial, type SettingsState } from './settings_state';

export class SettingsCubit extends Cubit<SettingsState> {
  constructor(
    private readonly deleteUserInfoUseCase: DeleteUserInfoUseCase,
    private readonly reminders: Pick<NotificationScheduler, 'cancelAll'> = notificationScheduler,
  ) {
    super(new SettingsInitial());
  }

  /**
   * Deletes everything stored and, once that worked, the pending reminder too: it would
   * remind a person who deleted everything. Unlike the onboarding holder, a false result is
   * reported as Error.
   */
  async onDeleteInfo(): Promise<void> {
    this.emit(new Loading());
    const result = await this.deleteUserInfoUseCase.call(new NoParams());
    const deleted = result.fold(
      () => false,
      (done) => done,
    );
    // The data is gone either way; a reminder that could not be cancelled is reported.
    if (deleted) await this.reminders.cancelAll().catch(reportError);
    this.emit(deleted ? new InfoDeleted() : new Error());
  }
}
