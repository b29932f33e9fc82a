/** An error value handed to the state holders instead of an exception. */
export abstract class Failure {
  protected constructor(readonly message: string) {}
}

/** The only failure the app makes: a recoverable error from the platform, the store or the address book. */
export class BadRequestFailure extends Failure {
  constructor() {
    super('An error occured...');
  }
}
