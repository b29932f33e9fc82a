/*
 * Checks the sms: address built from several numbers and a text, with either body separator.
 */
import { smsAddress } from './sms_address';

describe('smsAddress', () => {
  const numbers = ['+61491570156', '+61491570157'];
  // The "?", "&" and "=" inside this text must come out percent-encoded, or they would mix with
  // the address's own separators.
  const text =
    "ORVI update from Anna: I'm not OK - I need help! Current location: https://x.test/?a=1&b=2";

  it('addresses every number and carries the text after "?body="', () => {
    const address = smsAddress(numbers, text);
    expect(address).toBe(`sms:+61491570156,+61491570157?body=${encodeURIComponent(text)}`);
    expect(decodeURIComponent(address.split('?body=')[1])).toBe(text);
  });

  it('uses "&body=" for iOS', () => {
    expect(smsAddress(numbers, 'hi there', { ios: true })).toBe(
      'sms:+61491570156,+61491570157&body=hi%20there',
    );
  });
});
