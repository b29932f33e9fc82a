/*
 * Turns the results of the setup use cases into states that screens listen for. Each public
 * operation passes its result, with a function that maps the value to a state, to emitOutcome,
 * which alone decides between an error, a result and silence. The operations share one stream and
 * a state does not say which call it answers, so a listener has to know what it asked for.
 */
import type { FailureOr } from '@/core/utils/errors';
import { NoParams } from '@/core/utils/usescases/usecase';
import type { ConfirmTermsAndConditionsUseCase } from '@/domain/usecases/confirm_terms_and_conditions_usecase';
import type { GetContactsUseCase } from '@/domain/usecases/get_contacts_usecase';
import type { GetUserDetailsUseCase } from '@/domain/usecases/get_user_details_usecase';
import type { NotificationSchedulePayload, SaveContactsPayload } from '@/domain/usecases/payloads';
import type { SaveContactUseCase } from '@/domain/usecases/save_contact_usecase';
import type { SaveNotificatioScheduleUseCase } from '@/domain/usecases/save_notification_schedule_usecase';
import type { SaveUsernameUseCase } from '@/domain/usecases/save_username_usecase';
import { Cubit } from '@/platform/bloc/cubit';

import {
  ConfirmedTandC,
  ContactsRetrieved,
  ContactsSaved,
  Error,
  Loading,
  NotificationScheduleSaved,
  OnboardingInitial,
  UserDetailsRetrieved,
  UsernameSaved,
  type OnboardingState,
} from './onboarding_state';

/**
 * Each operation emits Loading, runs one use case, then emits its outcome. A false result
 * emits nothing more; a programming error inside the use case is not caught here.
 */
export class OnboardingCubit extends Cubit<OnboardingState> {
  constructor(
    private readonly saveUsernameUseCase: SaveUsernameUseCase,
    private readonly getContactsUseCase: GetContactsUseCase,
    private readonly saveContactUseCase: SaveContactUseCase,
    private readonly saveNotificatioScheduleUseCase: SaveNotificatioScheduleUseCase,
    private readonly getUserDetailsUseCase: GetUserDetailsUseCase,
    private readonly confirmTermsAndConditionsUseCase: ConfirmTermsAndConditionsUseCase,
  ) {
    // This is only the starting value of state; listeners first hear of the Loading of an
    // operation.
    super(new OnboardingInitial());
  }

  /**
   * The one operation whose value is passed on unconditionally: a fresh install or an unreadable
   * record also ends in UserDetailsRetrieved, with a blank user, so listeners must look at the
   * fields.
   */
  async onGetUserDetails(): Promise<void> {
    this.emit(new Loading());
    const result = await this.getUserDetailsUseCase.call(new NoParams());
    this.emitOutcome(result, (user) => new UserDetailsRetrieved(user));
  }

  async onSaveUsername(name: string): Promise<void> {
    this.emit(new Loading());
    const result = await this.saveUsernameUseCase.call(name);
    this.emitOutcome(result, (saved) => (saved ? new UsernameSaved() : undefined));
  }

  async onSaveContacts(payload: SaveContactsPayload): Promise<void> {
    this.emit(new Loading());
    const result = await this.saveContactUseCase.call(payload);
    this.emitOutcome(result, (saved) => (saved ? new ContactsSaved() : undefined));
  }

  async onSaveNotificationSchedule(payload: NotificationSchedulePayload): Promise<void> {
    this.emit(new Loading());
    const result = await this.saveNotificatioScheduleUseCase.call(payload);
    this.emitOutcome(result, (saved) => (saved ? new NotificationScheduleSaved() : undefined));
  }

  /**
   * Needs a stored record: before a name is saved the result is false, and a screen waiting for
   * ConfirmedTandC hears nothing after Loading.
   */
  async onConfirmTermsAndConditions(): Promise<void> {
    this.emit(new Loading());
    const result = await this.confirmTermsAndConditionsUseCase.call(new NoParams());
    this.emitOutcome(result, (saved) => (saved ? new ConfirmedTandC() : undefined));
  }

  async onGetContacts(): Promise<void> {
    this.emit(new Loading());
    const result = await this.getContactsUseCase.call(new NoParams());
    this.emitOutcome(result, (contacts) =>
      contacts.length > 0 ? new ContactsRetrieved(contacts) : undefined,
    );
  }

  /**
   * An undefined from onValue means "emit nothing", which is how a false save or an empty contact
   * list leaves the cubit in Loading.
   */
  private emitOutcome<T>(
    result: FailureOr<T>,
    onValue: (value: T) => OnboardingState | undefined,
  ): void {
    // Error is the state imported above, not the built-in class; the failure's own details are
    // dropped here.
    const next = result.fold<OnboardingState | undefined>(() => new Error(), onValue);
    if (next) this.emit(next);
  }
}
