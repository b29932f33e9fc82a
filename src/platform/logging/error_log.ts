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

/** Writes "Error :: <text>". */
export function logError(text: string): void {
  transport(`Error :: ${text}`);
}

/** Writes "Error :: <area>: <message>" for a failure of one service. */
export function logFailure(area: string, error: unknown): void {
  logError(`${area}: ${messageOf(error)}`);
}
