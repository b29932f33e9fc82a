// The relay's log lines. No secret or message text is ever handed to it; as a second guard,
// every run of digits long enough to be a phone number is masked but for its last three.
export type Log = (line: string) => void;

/** Every digit but the last three masked: "+61400111222" gives "+*********222". */
export function maskNumber(number: string): string {
  let keep = 3;
  const chars = [...number];
  for (let i = chars.length - 1; i >= 0; i--) {
    if (!/\d/.test(chars[i])) continue;
    if (keep > 0) keep--;
    else chars[i] = '*';
  }
  return chars.join('');
}

/** Masks each run of 6 or more digits (spaces or dashes between them allowed) in a line. */
export function maskDigits(line: string): string {
  return line.replace(/\d(?:[ -]?\d){5,}/g, (run) => maskNumber(run));
}

/** Lines with a time stamp in front, masked, to the given writer (standard output). */
export function lineLog(write: (line: string) => void = (line) => console.log(line)): Log {
  return (line) => write(`${new Date().toISOString()} ${maskDigits(line)}`);
}
