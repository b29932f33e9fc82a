/*
 * Checks the wording of calling codes along two paths: through the engine's own Intl region names
 * and lists, then through the built-in table once those classes are taken away. The last case
 * covers a code that maps to no country.
 */
import { callingCodeName, relayCountriesText } from './calling_code_names';

describe('calling codes named for people', () => {
  it.each([
    [['61'], 'en', 'This relay only texts numbers in: Australia (+61).'],
    [
      ['61', '64'],
      'en',
      'This relay only texts numbers in: Australia (+61) and New Zealand (+64).',
    ],
    [['44'], 'fr', 'Ce relais n’envoie de SMS qu’aux numéros de : Royaume-Uni (+44).'],
    [['61'], 'ru', 'Этот сервер отправляет SMS только на номера стран: Австралия (+61).'],
    [['1'], 'zh', '此中继只向以下国家或地区的号码发送短信：美国 (+1)。'],
  ])('%j in %s', (codes, locale, text) => {
    expect(relayCountriesText(codes, locale)).toBe(text);
  });

  it('names each code by its main country from a table where the engine has no region names', () => {
    // Intl is shared by the whole process, so both classes are held here for the finally block to
    // put back.
    const { DisplayNames, ListFormat } = Intl;
    try {
      Object.assign(Intl, { DisplayNames: undefined, ListFormat: undefined });
      expect(callingCodeName('61', 'it')).toBe('Australia (+61)');
      // Only the first two letters pick the table's language, so "ru_RU" reads the "ru" column.
      expect(callingCodeName('44', 'ru_RU')).toBe('Великобритания (+44)');
      // Outside the table: the region's own code.
      expect(callingCodeName('47', 'en')).toBe('NO (+47)');
      expect(relayCountriesText(['61', '64'], 'fr')).toBe(
        'Ce relais n’envoie de SMS qu’aux numéros de : Australie (+61), Nouvelle-Zélande (+64).',
      );
    } finally {
      // Runs even when an expectation above throws; otherwise later tests would lose both classes.
      Object.assign(Intl, { DisplayNames, ListFormat });
    }
  });

  it('gives a code no country has as the code alone', () => {
    expect(callingCodeName('999', 'en')).toBe('+999');
  });
});
