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
