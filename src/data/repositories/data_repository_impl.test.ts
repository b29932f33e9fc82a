/*
 * Checks how the repository sorts the outcomes of its data source: values pass through, ordinary
 * errors become a failure, and programming errors reach the caller. A stub source supplies the
 * error, and fold shows on which side a result landed.
 */
import { BadRequestFailure, type Failure, type FailureOr } from '@/core/utils/errors';
import { DataSource } from '@/data/datasources/data_source';
import { CodedError } from 'expo-modules-core';

import { DataRepositoryImpl } from './data_repository_impl';

/** A data source whose address book raises the given error; every other operation answers false. */
function sourceRaising(error: unknown): DataSource {
  return new (class extends DataSource {
    /**
     * The rejected promise is created at the call, not when the source is built, so an operation
     * that a test leaves alone causes no unhandled rejection.
     */
    getUserDetails = () => Promise.reject(error);
    saveUsername = async () => false;
    saveContact = async () => false;
    saveNotificationSchedule = async () => false;
    confirmTermsAndConditions = async () => false;
    deleteUserInfo = async () => false;
    getContacts = () => Promise.reject(error);
  })();
}

/**
 * Gives undefined for a success, so a result that wrongly succeeded fails the instance check
 * below.
 */
const failureOf = (result: FailureOr<unknown>) =>
  result.fold<Failure | undefined>(
    (failure) => failure,
    () => undefined,
  );

describe('DataRepositoryImpl', () => {
  // The value is false on purpose: an operation that answers false is still a success with a
  // value, not a failure.
  it('passes a value through unchanged', async () => {
    const repository = new DataRepositoryImpl(sourceRaising(new Error('unused')));
    expect(
      (await repository.saveUsername('Anna')).fold<unknown>(
        () => 'failure',
        (value) => value,
      ),
    ).toBe(false);
  });

  it.each([
    ['a plain Error', new Error('access refused')],
    [
      'a platform CodedError',
      new CodedError('E_MISSING_PERMISSION', 'Missing contacts permission'),
    ],
    ['a thrown non-error value', 'refused'],
  ])('turns %s into the failure', async (_label, error) => {
    const repository = new DataRepositoryImpl(sourceRaising(error));
    // Two operations are tried because the stub makes both reject with the same error.
    for (const result of [
      await repository.getContacts(),
      await repository.getUserDetails(),
    ] as FailureOr<unknown>[]) {
      const failure = failureOf(result);
      expect(failure).toBeInstanceOf(BadRequestFailure);
      // The message is the failure's own fixed text; nothing of the original error shows in it.
      expect(failure?.message).toBe('An error occured...');
    }
  });

  it.each([
    ['TypeError', new TypeError('x is not a function')],
    ['ReferenceError', new ReferenceError('y is not defined')],
    ['RangeError', new RangeError('bad length')],
    ['SyntaxError', new SyntaxError('bad pattern')],
  ])('lets a %s through to the caller', async (_label, error) => {
    const repository = new DataRepositoryImpl(sourceRaising(error));
    // toBe asks for the very same error object, so wrapping or copying it would fail here.
    await expect(repository.getContacts()).rejects.toBe(error);
  });
});
