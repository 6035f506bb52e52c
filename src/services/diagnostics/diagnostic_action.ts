/** What a button of a diagnostic card does; the chat page carries it out. */
export enum DiagnosticActionType {
  compact = 'compact',
  restartSession = 'restartSession',
  scheduleAutoRetry = 'scheduleAutoRetry',
  retrySend = 'retrySend',
  reconnect = 'reconnect',
  refreshAuthAndReconnect = 'refreshAuthAndReconnect',
  openModelSettings = 'openModelSettings',
  openRecharge = 'openRecharge',
  contactSupport = 'contactSupport',
}

/** One suggested action of a diagnostic; the primary one comes first. */
export class DiagnosticAction {
  constructor(
    readonly type: DiagnosticActionType,
    /** The button text. */
    readonly label: string,
    readonly primary: boolean = false,
  ) {}
}
