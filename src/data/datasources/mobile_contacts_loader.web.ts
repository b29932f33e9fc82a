// Web build: the picker's rule, with the phone-number library it brings, comes with the screens
// after the launch screen (as the missed check-in timer does), not with the first screen.
export const loadMobileContacts = () =>
  import('@/navigation/screen_modules').then((m) => m.selectMobileContacts);
