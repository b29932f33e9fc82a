/*
 * Pins the number rules down by example, following a typed text from its cleaned form to its
 * international form and on to whether that form can be texted. Search digits, display, comparison
 * and the crew list are then checked on top of the same steps. Where a case passes no calling
 * code, a national number takes 61. The full metadata is loaded only as a second opinion on number
 * types, since the rules themselves judge by the mobile metadata.
 */
import { parsePhoneNumberFromString as parseWithMaxMetadata } from 'libphonenumber-js/max';

import {
  callingCodeOfRegion,
  cleanNumber,
  crewNumbers,
  displayNumber,
  isE164,
  isTextable,
  nationalDigits,
  phoneNumber,
  sameNumber,
  textableNumber,
} from './phone_numbers';

describe('the number rules', () => {
  // The order of the prefix steps shows in two rows. "0044…" does not match Australia's own
  // prefix, so just "00" is dropped; "0011 44…" does match and loses all four digits, where the
  // plain "00" step would have left "+1144…". "00447700900" gets past the E.164 form as
  // "+447700900" and is refused by the library's ranges, while "+6123" already fails on length.
  it.each([
    // typed or stored, international form, can be texted
    ['0400 111 222', '+61400111222', true],
    ['61400111222', '+61400111222', true],
    ['+61 (400) 111-222', '+61400111222', true],
    ['0491.570.313', '+61491570313', true],
    ['\t0400\u00a0111\t222\u00a0', '+61400111222', true],
    ['+44 7400 123456', '+447400123456', true],
    // "00" and Australia's own "0011" are international prefixes
    ['0044 7911 123457', '+447911123457', true],
    ['0011 44 7911 123457', '+447911123457', true],
    ['00447700900', '+447700900', false],
    // the library reads this as +61447700900, someone else
    ['+610447700900', '+610447700900', false],
    ['+6123', '+6123', false],
    ['123', '123', false],
    ['400111222', '400111222', false],
    ['+0400111222', '+0400111222', false],
    // an unallocated mobile range
    ['0441 000 000', '+61441000000', false],
    ['+61 400111222 5', '+614001112225', false],
    ['', '', false],
  ])('%p is texted at %p: %p', (typed, international, ok) => {
    expect(phoneNumber(typed)).toBe(international);
    expect(isTextable(international)).toBe(ok);
    // The result is the number to send to, not a yes or no, and a refusal is undefined rather than
    // an empty string.
    expect(textableNumber(typed)).toBe(ok ? international : undefined);
  });

  // The first four rows sit on the limits: 8 and 15 digits pass, 7 and 16 fail. A pass speaks of
  // the form only: "+61400111" is accepted here without asking whether such a number exists.
  it.each([
    ['+61400111', true],
    ['+614001112223334', true],
    ['+6140011', false],
    ['+6140011122233344', false],
    ['+0400111222', false],
    ['400111222', false],
    ['+61 400111222', false],
  ])('%p has the gateway form: %p', (number, ok) => {
    expect(isE164(number)).toBe(ok);
  });

  // Each of these texts fails the anchored E.164 pattern, so the library's parser is not reached.
  it('refuses a lenient reading of the text, and calling codes not allowed', () => {
    // The library would read these; the text sent must be the number itself.
    for (const text of ['+61 400 111 222', '+61400111222x', ' +61400111222', 'tel:+61400111222'])
      expect(isTextable(text)).toBe(false);
    expect(isTextable('+61400111222', ['61'])).toBe(true);
    expect(isTextable('+447400123456', ['61'])).toBe(false);
    expect(isTextable('+447400123456', ['61', '44'])).toBe(true);
    // An empty list allows no calling code at all; only leaving the list out allows any.
    expect(isTextable('+61400111222', [])).toBe(false);
  });

  // Mobiles only, judged by the mobile metadata; the full metadata's types say the same.
  it.each([
    ['+61491570156', 'MOBILE', true],
    ['+61299990000', 'FIXED_LINE', false],
    ['+611900123456', 'PREMIUM_RATE', false],
    ['+611800123456', 'TOLL_FREE', false],
    ['+611300123456', 'SHARED_COST', false],
    ['+12015550123', 'FIXED_LINE_OR_MOBILE', true],
    ['+16502530000', 'FIXED_LINE_OR_MOBILE', true],
    ['+18005551234', 'TOLL_FREE', false],
    ['+447911123457', 'MOBILE', true],
    ['+442071234567', 'FIXED_LINE', false],
    ['+447640123456', 'PAGER', false],
    ['+64211234567', 'MOBILE', true],
    ['+6493001234', 'FIXED_LINE', false],
  ])('%s, a %s number, can be texted: %p', (number, type, ok) => {
    // Parsed with the full metadata, which can name landline, toll-free and pager types, so a
    // refused row is shown to be a real number of the wrong kind and not a mistyped one.
    const full = parseWithMaxMetadata(number);
    // An invalid number makes the left side false or undefined, which equals no type name, so this
    // one line checks validity and type together.
    expect(full?.isValid() && full.getType()).toBe(type);
    expect(isTextable(number)).toBe(ok);
  });

  it('reads a national number in the calling code it is given', () => {
    // The leading 0 gives way to the calling code: "07911123457" becomes "+44" and "7911123457".
    expect(phoneNumber('07911 123457', { defaultCallingCode: '44' })).toBe('+447911123457');
    // The undefined in the middle is the list of allowed codes, so any code passes and only the
    // default code is under test.
    expect(textableNumber('021 123 4567', undefined, { defaultCallingCode: '64' })).toBe(
      '+64211234567',
    );
    // A US phone writes foreign numbers after 011; "+" forms ignore the default.
    expect(phoneNumber('011 44 7911 123457', { defaultCallingCode: '1' })).toBe('+447911123457');
    expect(phoneNumber('+61400111222', { defaultCallingCode: '44' })).toBe('+61400111222');
    // Only regions whose numbers start with 0 at home lend a national number their code.
    expect(['GB', 'au', 'NZ', 'US', 'IT', 'XX', null].map(callingCodeOfRegion)).toEqual([
      '44',
      '61',
      '64',
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Parts of numbers count too, as a search runs while someone types. "0061 491 570 156" loses
  // "00", then "6" is tried and is no calling code, "61" is one, and "491570156" remains. "570
  // 156" has neither a prefix nor a leading 0 and keeps its digits.
  it.each([
    ['0491570156', '491570156'],
    ['+61491570156', '491570156'],
    ['0061 491 570 156', '491570156'],
    ['570 156', '570156'],
    ['+44 7911', '7911'],
    ['(04) 91', '491'],
  ])('searches %p by the digits %p', (text, digits) => {
    expect(nationalDigits(text)).toBe(digits);
  });

  it('shows an international form as people read it', () => {
    expect(displayNumber('+447911123457')).toBe('+44 7911 123457');
    expect(displayNumber('+61491570156')).toBe('+61 491 570 156');
    // Not E.164, so it comes back untouched instead of being formatted.
    expect(displayNumber('7')).toBe('7');
  });

  it('compares numbers in international form', () => {
    expect(sameNumber('0400111222', '61400111222')).toBe(true);
    expect(sameNumber('0400 111 222', '+61 (400) 111-222')).toBe(true);
    expect(sameNumber('0400111222', '0400111223')).toBe(false);
    // Both clean to an empty text and would be equal; without the check for empty, two contacts
    // with no number would count as the same person.
    expect(sameNumber('', ' ')).toBe(false);
    // Cleaning alone adds no calling code: the leading 0 stays.
    expect(cleanNumber(' (04) 00-11\t1\u00a0222 ')).toBe('0400111222');
  });

  // A dropped number is absent from both lists, while an untextable one is in both, in two forms:
  // Di's is "0299990000" in the crew and "02 9999 0000" in leftOut. An empty name counts as
  // missing, so the label falls back to the number as stored.
  it('builds the crew: empty numbers dropped, the untextable kept but left out', () => {
    expect(
      crewNumbers([
        { name: 'Ann', number: '0400 111 222' },
        { name: 'Bo', number: ' ( ) ' },
        { number: '7' },
        { name: '', number: '+61 491 570 156' },
        { name: 'Cy', number: '+44 7400 123456' },
        { name: 'Di', number: '02 9999 0000' },
      ]),
    ).toEqual({
      crew: [
        { number: '+61400111222', label: 'Ann', texted: true },
        { number: '7', label: '7', texted: false },
        { number: '+61491570156', label: '+61 491 570 156', texted: true },
        { number: '+447400123456', label: 'Cy', texted: true },
        { number: '0299990000', label: 'Di', texted: false },
      ],
      leftOut: ['7', '02 9999 0000'],
    });
    // The same number is texted in the list above; here only the allowed codes refuse it.
    expect(crewNumbers([{ number: '+44 7400 123456' }], ['61']).leftOut).toEqual([
      '+44 7400 123456',
    ]);
  });
});
