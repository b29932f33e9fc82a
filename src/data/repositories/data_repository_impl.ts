/*
 * Passes every operation on to the data source and turns its outcome into a FailureOr. All calls
 * go through guard, which puts a value on the right side and a recoverable error on the left. The
 * class keeps no state besides the source it is given.
 */
import {
  BadRequestFailure,
  isProgrammingError,
  left,
  right,
  type FailureOr,
} from '@/core/utils/errors';
import type { DataSource } from '@/data/datasources/data_source';
import type { ContactsModel } from '@/data/models/contacts_model';
import type { UserModel } from '@/data/models/user_model';
import { DataRepository } from '@/domain/repositories/data_repository';
import type { NotificationSchedulePayload, SaveContactsPayload } from '@/domain/usecases/payloads';

export class DataRepositoryImpl extends DataRepository {
  constructor(private readonly dataSource: DataSource) {
    super();
  }

  /**
   * The call is handed over as a function so that guard starts it inside its try; an error thrown
   * before any promise exists is then caught too.
   */
  getUserDetails(): Promise<FailureOr<UserModel>> {
    return guard(() => this.dataSource.getUserDetails());
  }

  /**
   * A false from the source arrives as a right value, so callers have to look at the boolean as
   * well as the side.
   */
  saveUsername(name: string): Promise<FailureOr<boolean>> {
    return guard(() => this.dataSource.saveUsername(name));
  }

  saveContact(payload: SaveContactsPayload): Promise<FailureOr<boolean>> {
    return guard(() => this.dataSource.saveContact(payload));
  }

  saveNotificationSchedule(payload: NotificationSchedulePayload): Promise<FailureOr<boolean>> {
    return guard(() => this.dataSource.saveNotificationSchedule(payload));
  }

  confirmTermsAndConditions(): Promise<FailureOr<boolean>> {
    return guard(() => this.dataSource.confirmTermsAndConditions());
  }

  deleteUserInfo(): Promise<FailureOr<boolean>> {
    return guard(() => this.dataSource.deleteUserInfo());
  }

  getContacts(): Promise<FailureOr<ContactsModel[]>> {
    return guard(() => this.dataSource.getContacts());
  }
}

/** Recoverable errors become the failure side; programming errors go on to the caller. */
async function guard<T>(operation: () => Promise<T>): Promise<FailureOr<T>> {
  try {
    // The await must stay inside the try: without it a rejection would slip past the catch.
    return right(await operation());
  } catch (error) {
    if (isProgrammingError(error)) throw error;
    // The caught error is dropped here; the caller sees just the general failure.
    return left<T>(new BadRequestFailure());
  }
}
