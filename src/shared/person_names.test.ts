/*
 * Runs typed names through validName, which cleans and then judges, and calls cleanName and
 * isValidName apart only for the length limit.
 */
import { cleanName, isValidName, validName } from './person_names';

describe('the name rule', () => {
  it.each([
    ['Мария', 'Мария'],
    ['李小龍', '李小龍'],
    ['Zoe\u0308', 'Zoë'],
    ['  Mary   Jane ', 'Mary Jane'],
    ['O’Brien', "O'Brien"],
    ['Jean-Luc', 'Jean-Luc'],
    ['a'.repeat(40), 'a'.repeat(40)],
    ['राहुल', 'राहुल'],
  ])('takes %j as %j', (typed, kept) => {
    expect(validName(typed)).toBe(kept);
  });

  // Cleaning rescues none of these: the zero-width space is not white space to \s, and a mark
  // after a space has no letter to compose with.
  it.each([
    '',
    '   ',
    'a'.repeat(41),
    'Ana2',
    'Ana--Bo',
    '-Ana',
    "Ana'",
    'Ana <b>',
    'Ana\u200b',
    '\u0301',
    'Ana \u0308Bo',
  ])('refuses %j', (typed) => {
    expect(validName(typed)).toBeUndefined();
  });

  // This character takes two UTF-16 units: 40 of them are 80 units long and still pass. cleanName
  // does not shorten a long name, so 41 keep their 82 units and isValidName does the refusing.
  it('counts code points, not UTF-16 units', () => {
    expect(isValidName('𠜎'.repeat(40))).toBe(true);
    expect(cleanName('𠜎'.repeat(41))).toHaveLength(82);
    expect(isValidName('𠜎'.repeat(41))).toBe(false);
  });
});
