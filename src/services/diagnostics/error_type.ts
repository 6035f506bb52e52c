/**
 * What kind of failure a diagnostic describes. The value is the member's name: the store
 * builds its occurrence keys from it.
 */
export enum ErrorType {
  contextOverflow = 'contextOverflow',
  historyIncompatible = 'historyIncompatible',
  modelSelectionInvalid = 'modelSelectionInvalid',
  requestRejected = 'requestRejected',
  serviceRateLimited = 'serviceRateLimited',
  rateLimit = 'rateLimit',
  billing = 'billing',
  auth = 'auth',
  timeout = 'timeout',
  overloaded = 'overloaded',
  network = 'network',
  sessionBusy = 'sessionBusy',
  media = 'media',
  unknown = 'unknown',
}
