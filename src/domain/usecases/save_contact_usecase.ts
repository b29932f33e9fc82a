/*
 * Hands the payload, with its contacts, reminder count and terms flag, to the repository as it is
 * and returns the result, where false is a value and not a failure.
 */
import type { FailureOr } from '@/core/utils/errors';
import { UseCase } from '@/core/utils/usescases/usecase';
import type { DataRepository } from '@/domain/repositories/data_repository';
import type { SaveContactsPayload } from './payloads';

export class SaveContactUseCase extends UseCase<boolean, SaveContactsPayload> {
  constructor(private readonly repository: DataRepository) {
    super();
  }

  call(payload: SaveContactsPayload): Promise<FailureOr<boolean>> {
    return this.repository.saveContact(payload);
  }
}
