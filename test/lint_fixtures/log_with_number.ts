/*
 * Writes its first argument to the error log, its second to the console.
 */
import { logError } from '@/platform/logging/error_log';

export function report(destinationNumber: string, apiSecret: string) {
  logError(`not sent to ${destinationNumber}`);
  console.log({ key: apiSecret });
}
