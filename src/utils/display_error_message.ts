import { redactAndCut } from '@/core/logger';

const EXCEPTION_PREFIX = 'Exception: ';
/** A snack bar or dialog line stays readable; a longer failure text is cut. */
const MAX_DISPLAY_ERROR_LENGTH = 200;

/**
 * The text a screen shows for a caught failure: its message, without a leading "Exception: ",
 * with credentials masked and cut to a readable length.
 */
export function displayErrorMessage(error: unknown): string {
  let message: string;
  if (error instanceof Error) {
    message = error.message;
  } else if (typeof error === 'string') {
    message = error;
  } else {
    message = String(error);
  }
  const text = message.startsWith(EXCEPTION_PREFIX) ? message.slice(EXCEPTION_PREFIX.length) : message;
  return redactAndCut(text, MAX_DISPLAY_ERROR_LENGTH, '…');
}
