// Every analytics name the app reports, in one place, so screens cannot misspell one.

/** Mixpanel events. */
export const MixpanelEvents = {
  GetStarted: 'Get Started',
  NameSet: 'Name Set',
  ContactsEntrySet: 'Contacts Entry Set',
  ContactsEntryUpdated: 'Contacts Entry Updated',
  ContactsSelectSet: 'Contacts Select Set',
  ContactsSelectUpdated: 'Contacts Select Updated',
  NotificationsSet: 'Notifications Set',
  NotificationsUpdated: 'Notifications Updated',
  SetupComplete: 'Setup Complete',
  GreenStatus: 'Green Status',
  AmberStatus: 'Amber Status',
  RedStatus: 'Red Status',
} as const;

export type MixpanelEvent = (typeof MixpanelEvents)[keyof typeof MixpanelEvents];

/** The property of "Red Status" that carries the location text of the message. */
export const MixpanelProperties = {
  gps: 'GPS',
} as const;

/** Firebase Analytics events (sent without parameters). */
export const FirebaseEvents = {
  settingsOpened: 'settings_opened',
  greenStatusUpdate: 'Green_Status_Update',
  amberStatusUpdate: 'Amber_Status_Update',
  redStatusUpdate: 'Red_Status_Update',
  contactsDirectEntry: 'contacts_direct_entry',
  contactsFromContacts: 'contacts_from_contacts',
  contactsDirectEntrySave: 'contacts_direct_entry_save',
  contactLookupSave: 'contact_lookup_save',
  confirmEditContacts: 'confirm_edit_contacts',
  confirmEditNotifications: 'confirm_edit_notifications',
  configDone: 'config_done',
  settingsUpdateContacts: 'settings_update_contacts',
  settingsUpdateNotifications: 'settings_update_notifications',
  deleteConfigYes: 'delete_config_yes',
  deleteConfigNo: 'delete_config_no',
  settingsClosed: 'settings_closed',
} as const;

export type FirebaseEvent = (typeof FirebaseEvents)[keyof typeof FirebaseEvents];

/** Screen names reported to Firebase Analytics each time a screen is built. */
export const ScreenNames = {
  launch: 'First Launch Screen',
  name: 'Name',
  contactsChoice: 'Contacts Parent',
  contactEntry: 'Contact Entry',
  contactLookup: 'Contact Lookup',
  notifications: 'Notifications',
  confirmation: 'Settings Confirmation',
  home: 'Home',
  settings: 'Settings',
} as const;

export type ScreenName = (typeof ScreenNames)[keyof typeof ScreenNames];
