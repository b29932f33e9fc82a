// Web build: the timer, and the number rules and phone-number library it brings, come in a
// later chunk; the launch screen's path (start-up, the data source) only names it.
import type { MissedCheckInLoader } from './missed_check_in_loader_types';

export const loadMissedCheckIn = (() =>
  import('./missed_check_in').then((m) => m.missedCheckIn)) satisfies MissedCheckInLoader;
