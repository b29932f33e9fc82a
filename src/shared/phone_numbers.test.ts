/*
 * Runs the number rules on literal inputs with the real phone-number library, so the expected
 * results rest on its metadata as well as on the module's own code. The tables take one number
 * through cleaning, the international form and the textable check; the later tests cover calling
 * codes, comparison and the crew list built on those steps. The functions keep no state between
 * calls, so the cases can run in any order.
 */
import {
  cleanNumber,
  crewNumbers,
  isE164,
  isTextable,
  phoneNumber,
  sameNumber,
  textableNumber,
} from './phone_numbers';

describe('the number rules', () => {
  it.each([
    // typed or stored, international form, can be texted
    ['0400 111 222', '+61400111222', true],
    ['61400111222', '+61400111222', true],
    ['+61 (400) 111-222', '+61400111222', true],
    ['02 9999 0000', '+61299990000', true],
    ['+61 2 9999 0000', '+61299990000', true],
    ['\t0400\u00a0111\t222\u00a0', '+61400111222', true],
    ['+44 7400 123456', '+447400123456', true],
    // the library reads this as +61447700900, someone else
    ['00447700900', '+610447700900', false],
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
    // "00447700900" loses one leading 0 and gains "+61", giving "+610447700900": twelve digits
    // pass the pattern, and only the comparison with the library's own form refuses it.
    expect(phoneNumber(typed)).toBe(international);
    expect(isTextable(international)).toBe(ok);
    expect(textableNumber(typed)).toBe(ok ? international : undefined);
  });

  // The length limits count digits after the plus: 8 and 15 pass, 7 and 16 fail.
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

  it('refuses a lenient reading of the text, and calling codes not allowed', () => {
    // The library would read these; the text sent must be the number itself.
    for (const text of ['+61 400 111 222', '+61400111222x', ' +61400111222', 'tel:+61400111222'])
      expect(isTextable(text)).toBe(false);
    expect(isTextable('+61400111222', ['61'])).toBe(true);
    expect(isTextable('+447400123456', ['61'])).toBe(false);
    expect(isTextable('+447400123456', ['61', '44'])).toBe(true);
    // An empty list allows no calling code, whereas leaving the list out allows any.
    expect(isTextable('+61400111222', [])).toBe(false);
  });

  it('compares numbers in international form', () => {
    expect(sameNumber('0400111222', '61400111222')).toBe(true);
    expect(sameNumber('0400 111 222', '+61 (400) 111-222')).toBe(true);
    expect(sameNumber('0400111222', '0400111223')).toBe(false);
    // Both clean to the empty string and so would be equal without the guard against empty
    // numbers.
    expect(sameNumber('', ' ')).toBe(false);
    expect(cleanNumber(' (04) 00-11\t1\u00a0222 ')).toBe('0400111222');
  });

  it('builds the crew: empty numbers dropped, the untextable kept but left out', () => {
    expect(
      crewNumbers([
        { name: 'Ann', number: '0400 111 222' },
        { name: 'Bo', number: ' ( ) ' },
        { number: '7' },
        { name: '', number: '+61 2 9999 0000' },
        { name: 'Cy', number: '+44 7400 123456' },
      ]),
    ).toEqual({
      crew: [
        { number: '+61400111222', label: 'Ann', texted: true },
        { number: '7', label: '7', texted: false },
        { number: '+61299990000', label: '+61 2 9999 0000', texted: true },
        { number: '+447400123456', label: 'Cy', texted: true },
      ],
      leftOut: ['7'],
    });
    // The number is valid but its code 44 is not listed; it is reported with its spaces, as
    // stored.
    expect(crewNumbers([{ number: '+44 7400 123456' }], ['61']).leftOut).toEqual([
      '+44 7400 123456',
    ]);
  });
});
