import type { FailureOr } from '@/core/utils/errors';

/** One operation on the user's data, run by a state holder. */
export abstract class UseCase<Type, Params> {
  abstract call(params: Params): Promise<FailureOr<Type>>;
}

/** The argument of use cases that need no input. */
export class NoParams {}
