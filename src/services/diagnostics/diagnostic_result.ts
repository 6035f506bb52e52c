/*
 * Carries one diagnosed failure as a value that is changed by copying. `copyWith` goes back
 * through the constructor, so each copy gets its own frozen action list and the original stays as
 * it was.
 */
import type { DiagnosticAction } from './diagnostic_action';
import type { ErrorType } from './error_type';

export interface DiagnosticResultInit {
  type: ErrorType;
  title: string;
  explanation: string;
  code: string;
  actions: readonly DiagnosticAction[];
  rawMessage: string;
  occurrenceCount?: number;
}

/** What the user is told about one failure, and what they can do about it. */
export class DiagnosticResult {
  readonly type: ErrorType;
  readonly title: string;
  readonly explanation: string;
  /** The fault code. */
  readonly code: string;
  /** The primary action first. */
  readonly actions: readonly DiagnosticAction[];
  /** The classified message. */
  readonly rawMessage: string;
  readonly occurrenceCount: number;

  constructor(init: DiagnosticResultInit) {
    this.type = init.type;
    this.title = init.title;
    this.explanation = init.explanation;
    this.code = init.code;
    // Copying before freezing leaves the caller's array writable and keeps its later changes out
    // of this result.
    this.actions = Object.freeze([...init.actions]);
    this.rawMessage = init.rawMessage;
    this.occurrenceCount = init.occurrenceCount ?? 1;
  }

  /**
   * Only undefined or null keeps the old value, so an empty explanation or a count of 0 does
   * replace it.
   */
  copyWith(changes: { explanation?: string; occurrenceCount?: number } = {}): DiagnosticResult {
    return new DiagnosticResult({
      type: this.type,
      title: this.title,
      explanation: changes.explanation ?? this.explanation,
      code: this.code,
      actions: this.actions,
      rawMessage: this.rawMessage,
      occurrenceCount: changes.occurrenceCount ?? this.occurrenceCount,
    });
  }
}
