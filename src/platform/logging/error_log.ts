// The one writer of "Error :: " lines: errors the app catches and goes on from. The lines go
// to the console unless a test has swapped in a transport of its own.
export type LogTransport = (line: string) => void;

// console.log is looked up at each write, so a spy set on it later still sees every line.
const consoleTransport: LogTransport = (line) => console.log(line);

let transport: LogTransport = consoleTransport;

/** Replaces where the lines go; gives back the previous transport. */
export function setLogTransport(next: LogTransport): LogTransport {
  const previous = transport;
  transport = next;
  return previous;
}

export function resetLogTransport(): void {
  transport = consoleTransport;
}

/** An error's message, or the value itself as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// A phone number in a caught error's text (a gateway's detail, a failed number) is kept to
// its last 3 digits: spaces, dashes and a leading + count as part of the number.
const PHONE_NUMBER = /\+?\d(?:[ -]?\d){5,}/g;

/** The text with every phone-number-like run masked but for its last 3 digits. */
export function maskNumbers(text: string): string {
  return text.replace(PHONE_NUMBER, (run) => {
    const digits = run.replace(/\D/g, '');
    return `${'*'.repeat(digits.length - 3)}${digits.slice(-3)}`;
  });
}

/** Writes "Error :: <text>", phone numbers masked. */
export function logError(text: string): void {
  transport(`Error :: ${maskNumbers(text)}`);
}

/** Writes "Error :: <area>: <message>" for a failure of one service. */
export function logFailure(area: string, error: unknown): void {
  logError(`${area}: ${messageOf(error)}`);
}
