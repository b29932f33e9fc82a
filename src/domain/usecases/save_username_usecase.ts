/*
 * Passes the name to the repository exactly as given, with no trimming or check for empty text,
 * and returns the result.
 */
import type { FailureOr } from '@/core/utils/errors';
import { UseCase } from '@/core/utils/usescases/usecase';
import type { DataRepository } from '@/domain/repositories/data_repository';

export class SaveUsernameUseCase extends UseCase<boolean, string> {
  constructor(private readonly repository: DataRepository) {
    super();
  }

  call(name: string): Promise<FailureOr<boolean>> {
    return this.repository.saveUsername(name);
  }
}
