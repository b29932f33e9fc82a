/*
 * Checks that settings can be read only after a successful load, and that each kind of unusable
 * file is refused with its own error. The reader is one shared object, so it is reset before each
 * test.
 */
import { EmptyEnvFileError, FileNotFoundError, NotInitializedError, dotenv } from './dotenv';

describe('settings-file reader', () => {
  beforeEach(() => dotenv.resetForTests());

  it.each([
    ['a missing file', null, FileNotFoundError],
    ['an empty file', '', EmptyEnvFileError],
    ['a file of blanks only', ' \n\n', EmptyEnvFileError],
  ])('refuses %s with its own error and stays unloaded', async (_label, text, kind) => {
    // The refusal comes before any values are stored, so a later read still fails as unloaded.
    await expect(dotenv.load(text)).rejects.toBeInstanceOf(kind);
    expect(() => dotenv.get('API_KEY')).toThrow(NotInitializedError);
  });

  it('refuses a read before loading', () => {
    expect(() => dotenv.get('API_KEY')).toThrow(NotInitializedError);
  });

  it('reads the loaded values', async () => {
    await dotenv.load('API_KEY=key-1\nAPI_SECRET=secret-1\n');
    expect(dotenv.get('API_KEY')).toBe('key-1');
    expect(dotenv.get('API_SECRET')).toBe('secret-1');
    expect(dotenv.get('MISSING')).toBeUndefined();
  });
});
