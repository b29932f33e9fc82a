// The one way tests read (or silence) the app's log lines: through the logger's transport,
// which Jest's setup puts back after every test.
import { setLogTransport } from '@/platform/logging/error_log';

/** The lines the app logs from now on, in order, kept out of the console. */
export function captureLogLines(): string[] {
  const lines: string[] = [];
  setLogTransport((line) => lines.push(line));
  return lines;
}
