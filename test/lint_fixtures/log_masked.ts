/*
 * Logs the number as `maskNumber` returns it, and only the length of `numbers`.
 */
import { logError } from '@/platform/logging/error_log';

declare function maskNumber(number: string): string;

export function report(destinationNumber: string, numbers: string[]) {
  logError(`not sent to ${maskNumber(destinationNumber)} (${numbers.length} in the crew)`);
}
