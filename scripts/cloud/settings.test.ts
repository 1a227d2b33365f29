/*
 * Checks that the web port defaults by mode, that a set variable wins in both modes, and that
 * unusable text throws instead of falling back.
 */
import { describe, expect, it } from 'vitest';
import { oobCodesUrl, webPortFromEnv } from './settings';

describe('the app\'s web port', () => {
  it.each([
    [{}, false, 4173],
    [{}, true, 5173],
    [{ ZORVIK_WEB_PORT: '8080' }, false, 8080],
    [{ ZORVIK_WEB_PORT: '8080' }, true, 8080],
    [{ ZORVIK_WEB_PORT: '' }, false, 4173],
  ])('with %o (dev %s) is %d', (env, dev, port) => {
    expect(webPortFromEnv(dev, env)).toBe(port);
  });

  // 0 and 70000 lie outside 1 to 65535, "web" becomes NaN, and 80.5 is not an integer.
  it.each(['0', '70000', 'web', '80.5'])('refuses "%s"', (text) => {
    expect(() => webPortFromEnv(false, { ZORVIK_WEB_PORT: text })).toThrow(`ZORVIK_WEB_PORT must be a port number, not "${text}"`);
  });
});

it('tells where the Auth emulator keeps the links it would have e-mailed', () => {
  expect(oobCodesUrl('127.0.0.1:9299', 'demo-zorvik')).toBe('http://127.0.0.1:9299/emulator/v1/projects/demo-zorvik/oobCodes');
});
