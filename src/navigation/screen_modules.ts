// The screens after the launch screen, imported directly: phones take this table as it is, the
// web build fetches it as a separate chunk.
import { missedCheckIn } from '@/core/relay/missed_check_in';
import { Home } from '@/features/home/pages/home';
import { Confirmation } from '@/features/onboarding/pages/confirmation';
import { ContactEntry } from '@/features/onboarding/pages/contact_entry';
import { ContactLookup } from '@/features/onboarding/pages/contact_lookup';
import { Contacts } from '@/features/onboarding/pages/contacts';
import { Notifications } from '@/features/onboarding/pages/notifications';
import { UsersName } from '@/features/onboarding/pages/users_name';
import { SafetyOptionsScreen } from '@/features/safety/pages/safety_options_screen';
import { Settings } from '@/features/settings/pages/settings';

import type { LaterScreens } from './screen_types';

export const screenModules = {
  UsersName,
  Contacts,
  ContactEntry,
  ContactLookup,
  Notifications,
  Confirmation,
  Home,
  Settings,
  SafetyOptions: SafetyOptionsScreen,
} satisfies LaterScreens;

// The web build's start-up and Reset reach the missed check-in timer through this chunk too, so
// it and the number rules it brings stay here rather than in a chunk shared with the first screen.
export { missedCheckIn };

// The address-book picker's rule, for the data source's contacts read (the same reason).
export { selectMobileContacts } from '@/data/datasources/mobile_contacts';
