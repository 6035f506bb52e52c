import type { ErrorType } from './error_type';

/** A failure sorted into a type, with the message it was sorted by and its fault code. */
export class ClassifiedError {
  constructor(
    readonly type: ErrorType,
    readonly message: string,
    /** Shown to the user as the fault code. */
    readonly code: string,
  ) {}
}
