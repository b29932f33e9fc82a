// The base of the stored and the wire records: a record holds exactly the fields of its fields
// type, given at construction and read-only afterwards.

/** With a fields type whose every field is optional, the fields may be left out. */
type RecordArguments<F> = object extends F ? [fields?: F] : [fields: F];

/** The base class of records with the fields `F`. */
export function recordClass<F extends object>(): new (...args: RecordArguments<F>) => Readonly<F> {
  return class {
    constructor(fields?: F) {
      Object.assign(this, fields);
    }
  } as new (...args: RecordArguments<F>) => Readonly<F>;
}

/**
 * A decoder's record: its fields written as one literal on the class's prototype,
 * `decoded(X, { __proto__: X.prototype, a: ..., b: ... })`, checked against the fields type.
 * Decoders build records this way, not with `new`: a transpiled subclass reaches the base
 * through `Reflect.construct`, where V8 gives every new record a fresh shape, and the home
 * screen's reminder check, which decodes the stored record every second, got five times
 * slower. A literal with fixed keys keeps one shape.
 */
export function decoded<C extends new (...args: never[]) => object>(
  _recordClass: C,
  literal: NonNullable<ConstructorParameters<C>[0]> & { __proto__: InstanceType<C> },
): InstanceType<C> {
  return literal as unknown as InstanceType<C>;
}
