const EXCEPTION_PREFIX = 'Exception: ';

/** The text a screen shows for a caught failure: its message, without a leading "Exception: ". */
export function displayErrorMessage(error: unknown): string {
  let message: string;
  if (error instanceof Error) {
    message = error.message;
  } else if (typeof error === 'string') {
    message = error;
  } else {
    message = String(error);
  }
  return message.startsWith(EXCEPTION_PREFIX) ? message.slice(EXCEPTION_PREFIX.length) : message;
}
