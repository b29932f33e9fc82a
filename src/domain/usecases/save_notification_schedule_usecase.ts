/*
 * Hands the payload, a reminder count and a terms flag that may both be absent, to the repository
 * as it is and returns the result without looking at it.
 */
import type { FailureOr } from '@/core/utils/errors';
import { UseCase } from '@/core/utils/usescases/usecase';
import type { DataRepository } from '@/domain/repositories/data_repository';
import type { NotificationSchedulePayload } from './payloads';

export class SaveNotificatioScheduleUseCase extends UseCase<boolean, NotificationSchedulePayload> {
  constructor(private readonly repository: DataRepository) {
    super();
  }

  call(payload: NotificationSchedulePayload): Promise<FailureOr<boolean>> {
    return this.repository.saveNotificationSchedule(payload);
  }
}
