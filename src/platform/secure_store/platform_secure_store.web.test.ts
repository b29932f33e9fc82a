/*
 * Checks the web store against a Map-backed localStorage put on globalThis for the whole run. The
 * store looks localStorage up at each call, so installing it after the import is early enough.
 */
import { platformSecureStore as web } from './platform_secure_store.web';

// The browser's localStorage, as far as the web side uses it.
class StandInStorage {
  private readonly items = new Map<string, string>();
  /**
   * Storage answers null for a missing key where a Map gives undefined.
   */
  getItem = (key: string) => this.items.get(key) ?? null;
  setItem = (key: string, value: string) => void this.items.set(key, value);
  removeItem = (key: string) => void this.items.delete(key);
}

beforeAll(() => {
  // Without configurable, the delete in afterAll would fail.
  Object.defineProperty(globalThis, 'localStorage', {
    value: new StandInStorage(),
    configurable: true,
  });
});
afterAll(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

it('keeps, gives back and forgets a value in the browser', async () => {
  expect(await web.getItem('orvi.test')).toBeNull();
  await web.setItem('orvi.test', '{"a":1}');
  expect(await web.getItem('orvi.test')).toBe('{"a":1}');
  expect(localStorage.getItem('orvi.test')).toBe('{"a":1}');
  await web.deleteItem('orvi.test');
  await web.deleteItem('orvi.test');
  expect(await web.getItem('orvi.test')).toBeNull();
});
