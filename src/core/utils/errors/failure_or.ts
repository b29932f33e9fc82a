import type { Failure } from './failure';

type Side<T> = { isFailure: true; failure: Failure } | { isFailure: false; value: T };

/** Either a Failure or a value, never both; read it by giving one reaction per side. */
export class FailureOr<T> {
  private constructor(private readonly side: Side<T>) {}

  static failure<T = never>(failure: Failure): FailureOr<T> {
    return new FailureOr<T>({ isFailure: true, failure });
  }

  static value<T>(value: T): FailureOr<T> {
    return new FailureOr<T>({ isFailure: false, value });
  }

  get isFailure(): boolean {
    return this.side.isFailure;
  }

  fold<R>(onFailure: (failure: Failure) => R, onValue: (value: T) => R): R {
    return this.side.isFailure ? onFailure(this.side.failure) : onValue(this.side.value);
  }
}

export const left = <T = never>(failure: Failure): FailureOr<T> => FailureOr.failure<T>(failure);
export const right = <T>(value: T): FailureOr<T> => FailureOr.value(value);
