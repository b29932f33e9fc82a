// The wait a server asks for in its Retry-After header: whole seconds, or an HTTP date.

/** Seconds from `now` (ms) until the header's time, at least 0; undefined when it says none. */
export function retryAfterSeconds(
  header: string | null | undefined,
  now: number,
): number | undefined {
  const text = header?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text);
  // An HTTP date names its day and month; anything else (a negative number) is no wait.
  if (!/[A-Za-z]/.test(text)) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.max(0, Math.ceil((at - now) / 1000));
}
