import type { ContactsModel } from '@/data/models/contacts_model';

// The save operations write the reminder count and the terms flag from the payload, not
// from the stored record, so screens pass the values they were opened with.

export class SaveContactsPayload {
  readonly contacts: ContactsModel[];
  readonly notificationSchedule?: number;
  readonly acceptedTerms?: boolean;

  constructor(fields: {
    contacts: ContactsModel[];
    notificationSchedule?: number;
    acceptedTerms?: boolean;
  }) {
    this.contacts = fields.contacts;
    this.notificationSchedule = fields.notificationSchedule;
    this.acceptedTerms = fields.acceptedTerms;
  }
}

export class NotificationSchedulePayload {
  readonly notificationSchedule?: number;
  readonly acceptedTerms?: boolean;

  constructor(fields: { notificationSchedule?: number; acceptedTerms?: boolean } = {}) {
    this.notificationSchedule = fields.notificationSchedule;
    this.acceptedTerms = fields.acceptedTerms;
  }
}
