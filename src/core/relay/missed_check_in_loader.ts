// Phones: the timer is in the bundle.
import { missedCheckIn } from './missed_check_in';
import type { MissedCheckInLoader } from './missed_check_in_loader_types';

export const loadMissedCheckIn = (async () => missedCheckIn) satisfies MissedCheckInLoader;
