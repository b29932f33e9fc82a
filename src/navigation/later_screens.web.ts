// Web build: the screens after the launch screen come in a separate chunk, fetched the first
// time one of them is shown, so a cold load evaluates only what the launch screen needs.
import { lazyScreens } from './lazy_screen';
import type { LaterScreens } from './screen_types';

const chunk = lazyScreens(() => import('./screen_modules').then((m) => m.screenModules));

export const laterScreens = {
  UsersName: chunk.screen('UsersName'),
  Contacts: chunk.screen('Contacts'),
  ContactEntry: chunk.screen('ContactEntry'),
  ContactLookup: chunk.screen('ContactLookup'),
  Notifications: chunk.screen('Notifications'),
  Confirmation: chunk.screen('Confirmation'),
  Home: chunk.screen('Home'),
  Settings: chunk.screen('Settings'),
  SafetyOptions: chunk.screen('SafetyOptions'),
} satisfies LaterScreens;
