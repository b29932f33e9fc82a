// Separate kinds from the onboarding states of the same names.

export abstract class SettingsState {}

export class SettingsInitial extends SettingsState {}

export class Loading extends SettingsState {}

/** The deletion failed or the store reported false. */
export class Error extends SettingsState {}

export class InfoDeleted extends SettingsState {}
