import type { MissedCheckIn } from './missed_check_in';

/** The missed check-in timer, for the start-up and Reset paths that reach it in relay mode. */
export type MissedCheckInLoader = () => Promise<MissedCheckIn>;
