/*
 * Passes a request to delete the user's stored data to the repository and returns its result
 * unchanged; the parameter is not used.
 */
import type { FailureOr } from '@/core/utils/errors';
import { UseCase, type NoParams } from '@/core/utils/usescases/usecase';
import type { DataRepository } from '@/domain/repositories/data_repository';

export class DeleteUserInfoUseCase extends UseCase<boolean, NoParams> {
  constructor(private readonly repository: DataRepository) {
    super();
  }

  call(_params: NoParams): Promise<FailureOr<boolean>> {
    return this.repository.deleteUserInfo();
  }
}
