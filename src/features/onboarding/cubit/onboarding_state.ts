import type { ContactsModel } from '@/data/models/contacts_model';
import type { UserModel } from '@/data/models/user_model';

// States compare by kind only (the facility's rule), so what they carry never blocks an emit.

export abstract class OnboardingState {}

export class OnboardingInitial extends OnboardingState {}

export class Loading extends OnboardingState {}

/** A failure from the use case; no message travels with it. */
export class Error extends OnboardingState {}

export class UserDetailsRetrieved extends OnboardingState {
  constructor(readonly user: UserModel) {
    super();
  }
}

export class UsernameSaved extends OnboardingState {}

export class ContactsSaved extends OnboardingState {}

export class NotificationScheduleSaved extends OnboardingState {}

export class ConfirmedTandC extends OnboardingState {}

/** Never empty: an address book with no qualifying entry emits nothing after Loading. */
export class ContactsRetrieved extends OnboardingState {
  constructor(readonly contacts: ContactsModel[]) {
    super();
  }
}
