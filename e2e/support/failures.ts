import { failureOf } from '../../src/services/apiErrors';
import { failureSentence } from '../../src/text/errors';

/** The error a call fails with; a call that succeeds, or fails with something that is no Error, fails the test. */
export async function rejectionOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof Error) return error;
    throw new Error(`rejected with a non-error: ${String(error)}`, { cause: error });
  }
  throw new Error('expected the call to fail');
}

/** The error a synchronous action throws; an action that returns fails the test. */
export function thrownBy(action: () => unknown): Error {
  try {
    action();
  } catch (error) {
    if (error instanceof Error) return error;
    throw new Error(`threw a non-error: ${String(error)}`, { cause: error });
  }
  throw new Error('expected the action to throw');
}

/** The sentence a screen shows the user for a caught error. */
export function sentenceOf(error: unknown): string {
  return failureSentence(failureOf(error));
}

/** The sentence the user reads for the failure of a call that must fail. */
export async function sentenceOfRejection(promise: Promise<unknown>): Promise<string> {
  return sentenceOf(await rejectionOf(promise));
}
