/*
 * Asks the repository for the user record and returns its result unchanged, whether a record or a
 * failure; the parameter is there for the base class and is not used.
 */
import type { FailureOr } from '@/core/utils/errors';
import { UseCase, type NoParams } from '@/core/utils/usescases/usecase';
import type { DataRepository } from '@/domain/repositories/data_repository';
import type { UserModel } from '@/data/models/user_model';

export class GetUserDetailsUseCase extends UseCase<UserModel, NoParams> {
  constructor(private readonly repository: DataRepository) {
    super();
  }

  call(_params: NoParams): Promise<FailureOr<UserModel>> {
    return this.repository.getUserDetails();
  }
}
