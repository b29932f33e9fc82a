/*
 * Asks the repository for the contacts and returns its result unchanged, whether a list or a
 * failure; the parameter is there for the base class and is not used.
 */
import type { FailureOr } from '@/core/utils/errors';
import { UseCase, type NoParams } from '@/core/utils/usescases/usecase';
import type { DataRepository } from '@/domain/repositories/data_repository';
import type { ContactsModel } from '@/data/models/contacts_model';

export class GetContactsUseCase extends UseCase<ContactsModel[], NoParams> {
  constructor(private readonly repository: DataRepository) {
    super();
  }

  call(_params: NoParams): Promise<FailureOr<ContactsModel[]>> {
    return this.repository.getContacts();
  }
}
