// Programming errors are the engine's own error kinds; anything else thrown (platform, store,
// address-book exceptions, which are Error or its non-built-in subclasses) is recoverable.
const programmingErrorKinds = [
  TypeError,
  ReferenceError,
  RangeError,
  SyntaxError,
  EvalError,
  URIError,
];

export function isProgrammingError(error: unknown): boolean {
  return programmingErrorKinds.some((kind) => error instanceof kind);
}
