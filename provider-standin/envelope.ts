// The provider's reply envelope: {status, message, result}; status 200 means success.

export interface Envelope {
  status: number | string;
  message: string;
  result: unknown;
}

export function ok(result: unknown = null, message = 'success'): Envelope {
  return { status: 200, message, result };
}

export function fail(message: string, status: number | string = 500, result: unknown = null): Envelope {
  return { status, message, result };
}
