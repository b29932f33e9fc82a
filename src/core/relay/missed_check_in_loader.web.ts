// Web build: the timer, and the number rules and phone-number library it brings, come with the
// screens after the launch screen (one chunk: a chunk of its own would share them with that one,
// and shared code is fetched with the first screen); start-up and Reset only name it here.
import type { MissedCheckInLoader } from './missed_check_in_loader_types';

export const loadMissedCheckIn = (() =>
  import('@/navigation/screen_modules').then((m) => m.missedCheckIn)) satisfies MissedCheckInLoader;
