// Strict-type readers for stored JSON: a missing key or null is absent; a wrong type raises.
export type JsonMap = Record<string, unknown>;

/**
 * typeof also answers 'object' for null and for arrays, so both are ruled out separately.
 */
export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * An empty string counts as text and is returned as is, not as absent.
 */
export function optionalString(map: JsonMap, key: string): string | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

/**
 * Nothing is converted: "true" and 1 both raise, and a stored false stays distinct from an absent
 * value.
 */
export function optionalBool(map: JsonMap, key: string): boolean | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" must be a truth value`);
  return value;
}

/** Any JSON number, with the fraction dropped (2.0 gives 2). */
export function optionalInt(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  // JSON.parse reads an oversized literal such as 1e999 as Infinity, so being a number is not
  // enough.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`"${key}" must be a number`);
  }
  // Truncation goes towards zero: 2.7 gives 2 and -2.7 gives -2.
  return Math.trunc(value);
}

/**
 * Text that is not JSON raises a SyntaxError from JSON.parse; valid JSON of another kind, such as
 * [] or null, raises the TypeError.
 */
export function decodeObject(text: string): JsonMap {
  const decoded: unknown = JSON.parse(text);
  if (!isJsonObject(decoded)) throw new TypeError('expected a JSON object');
  return decoded;
}
