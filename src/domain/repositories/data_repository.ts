/*
 * Sets out the operations on user data that the use cases call and DataRepositoryImpl carries out.
 * Results come as a FailureOr, so a caller handles the failure side first and then the value,
 * where a boolean may still be false.
 */
import type { FailureOr } from '@/core/utils/errors';
import type { ContactsModel } from '@/data/models/contacts_model';
import type { UserModel } from '@/data/models/user_model';
import type { NotificationSchedulePayload, SaveContactsPayload } from '@/domain/usecases/payloads';

export abstract class DataRepository {
  abstract getUserDetails(): Promise<FailureOr<UserModel>>;
  abstract saveUsername(name: string): Promise<FailureOr<boolean>>;
  abstract saveContact(payload: SaveContactsPayload): Promise<FailureOr<boolean>>;
  abstract saveNotificationSchedule(
    payload: NotificationSchedulePayload,
  ): Promise<FailureOr<boolean>>;
  abstract confirmTermsAndConditions(): Promise<FailureOr<boolean>>;
  abstract deleteUserInfo(): Promise<FailureOr<boolean>>;
  abstract getContacts(): Promise<FailureOr<ContactsModel[]>>;
}
