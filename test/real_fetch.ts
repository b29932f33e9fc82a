// The one real fetch of the tests: Node's own, kept by test/node_fetch_environment.js (and the
// relay's environment built on it) before the Expo runtime replaces the global fetch with its
// native one, a stub under Jest. Tests talk to servers on this machine only.
const kept = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch;
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

function urlOf(input: Parameters<typeof fetch>[0]): URL {
  if (typeof input === 'string') return new URL(input);
  if (input instanceof URL) return input;
  return new URL(input.url);
}

/** Node's fetch, to loopback addresses only. */
export const nodeFetch: typeof fetch = (input, init) => {
  const url = urlOf(input);
  if (!LOOPBACK.has(url.hostname)) {
    return Promise.reject(new Error(`Only loopback in tests, not ${url.hostname}`));
  }
  return (kept ?? fetch)(input, init);
};
