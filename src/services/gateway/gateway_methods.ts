import { objectOf, type JsonObject } from '@/core/json_readers';

// Methods gateways answer without listing them in their hello.
const KNOWN_UNLISTED = new Set(['sessions.usage']);

/** Which methods a gateway offers, by the method list of its hello. */
export const GatewayMethods = {
  /**
   * Whether to offer an action that calls `method`: the hello lists it, it is known to work
   * unlisted, or the hello carries no method list at all (then it is tried).
   */
  offers(hello: JsonObject | undefined, method: string): boolean {
    const features = objectOf(hello, 'features') ?? objectOf(objectOf(hello, 'payload'), 'features');
    const methods = features?.methods;
    if (!Array.isArray(methods)) return true;
    return methods.includes(method) || KNOWN_UNLISTED.has(method);
  },
};
