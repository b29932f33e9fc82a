export { BadRequestFailure, Failure } from './failure';
export { FailureOr, left, right } from './failure_or';
export { isProgrammingError } from './programming_error';
