/*
 * Runs the offer rule through a table: a method list decides when the hello has one, except that
 * `sessions.usage` passes even if unlisted, and a hello without a list, or no hello, offers the
 * method.
 */
import { GatewayMethods } from './gateway_methods';

describe('GatewayMethods.offers', () => {
  it.each([
    ['a listed method', { features: { methods: ['chat.send', 'sessions.delete'] } }, 'sessions.delete', true],
    ['an unlisted method', { features: { methods: ['chat.send'] } }, 'sessions.delete', false],
    ['the usage call, unlisted', { features: { methods: ['chat.send'] } }, 'sessions.usage', true],
    ['a list under "payload"', { payload: { features: { methods: ['config.get'] } } }, 'config.get', true],
    ['a hello without a list', { features: {} }, 'sessions.delete', true],
    ['no hello at all', undefined, 'sessions.delete', true],
  ])('%s', (_what, hello, method, offered) => {
    expect(GatewayMethods.offers(hello, method)).toBe(offered);
  });
});
