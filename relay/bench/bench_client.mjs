// What the relay's benches share: running work items a few at a time, and a JSON call to the
// relay that throws on anything but success (a bench counts only what went through).
import { Buffer } from 'node:buffer';

/** Runs `work(0 … count-1)`, at most `concurrency` at once. */
export async function pool(count, concurrency, work) {
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) await work(next++);
    }),
  );
}

/** One request to the relay, as from `address` (X-Forwarded-For); its decoded JSON answer. */
export async function call(url, method, path, { auth, body, address } = {}) {
  const headers = { accept: 'application/json', 'x-forwarded-for': address ?? '192.0.2.1' };
  if (auth)
    headers.authorization = 'Basic ' + Buffer.from(`${auth.key}:${auth.secret}`).toString('base64');
  if (body) headers['content-type'] = 'application/json';
  const answer = await fetch(url + path, { method, headers, body: body && JSON.stringify(body) });
  const text = await answer.text();
  if (answer.status >= 300) throw new Error(`${method} ${path}: ${answer.status} ${text}`);
  return JSON.parse(text);
}
