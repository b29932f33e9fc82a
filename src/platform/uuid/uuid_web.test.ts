/*
 * Checks the form and distinctness of the web build's identifiers, both from the browser's
 * generator and from the random-bytes fallback.
 */
import { randomUUID } from './uuid.web';

const version4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the web build’s identifiers', () => {
  it.each([
    ['the browser’s randomUUID', false],
    ['getRandomValues where randomUUID is missing', true],
  ])('are distinct version-4 identifiers from %s', (_, withoutRandomUUID) => {
    // Undefined when randomUUID is inherited instead of set on crypto itself; the cleanup then
    // deletes the override, which uncovers the inherited one again.
    const own = Object.getOwnPropertyDescriptor(crypto, 'randomUUID');
    if (withoutRandomUUID) {
      Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    }
    try {
      const ids = Array.from({ length: 50 }, () => randomUUID());
      for (const id of ids) expect(id).toMatch(version4);
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      if (own) Object.defineProperty(crypto, 'randomUUID', own);
      else delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
  });
});
