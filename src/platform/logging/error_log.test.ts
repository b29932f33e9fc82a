/*
 * Checks the lines written for caught errors, whether the failure is an Error or a bare value, and
 * the masking of phone numbers in them.
 */
import { logError, logFailure, maskNumbers, setLogTransport } from './error_log';

describe('error log', () => {
  it.each([
    [new Error('blocked'), 'Error :: notification: blocked'],
    ['refused', 'Error :: notification: refused'],
    [42, 'Error :: notification: 42'],
  ])('writes a failure of %p as one line', (error, line) => {
    const lines: string[] = [];
    setLogTransport((l) => lines.push(l));
    logFailure('notification', error);
    expect(lines).toEqual([line]);
  });

  it('writes to the console until a transport is set', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    logError('plain text');
    expect(log).toHaveBeenCalledWith('Error :: plain text');
    log.mockRestore();
  });

  // The first number has 11 digits, giving eight stars and 222. Masking needs at least six digits
  // in a run, so 503 and 5000 stay.
  it.each([
    ['destination +61400111222 refused', 'destination ********222 refused'],
    ['call 0400 111 222 now', 'call *******222 now'],
    ['status 503 after 5000 ms', 'status 503 after 5000 ms'],
  ])('masks phone numbers in %p', (text, masked) => {
    expect(maskNumbers(text)).toBe(masked);
  });
});
