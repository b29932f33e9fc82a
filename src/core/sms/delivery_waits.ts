// The waits between a send and its delivery check: timers on the real clock, 2 s after a
// status update and 3 s after a crew invitation or update. Tests that run whole screens put
// shorter ones in place through setDeliveryWaits.
import { delay } from '@/core/utils/delay';
import { replaceable } from '@/platform/replaceable';

export const STATUS_CHECK_DELAY_MS = 2000;
export const CREW_CHECK_DELAY_MS = 3000;

export type DeliveryWaits = {
  /** Before the state of a status update is read. */
  statusCheckDelayMs: number;
  /** Before the state of a crew invitation or crew update is read. */
  crewCheckDelayMs: number;
  /** Waits that long. */
  wait(ms: number): Promise<void>;
};

const waits = replaceable<DeliveryWaits>({
  statusCheckDelayMs: STATUS_CHECK_DELAY_MS,
  crewCheckDelayMs: CREW_CHECK_DELAY_MS,
  wait: delay,
});

export const deliveryWaits = waits.current;
export const setDeliveryWaits = waits.set;
export const resetDeliveryWaitsForTests = waits.reset;
