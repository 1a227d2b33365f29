/*
 * Checks how the text of the ".env" asset becomes a key-value map and then a typed configuration.
 * Made-up text and responses drive the parser and the loader, while two cases read the real asset
 * from disk, so a change to that asset can fail them.
 */
import { describe, expect, it } from 'vitest';
import { appConfigFrom } from './app_config';
import { loadEnvAsset, parseEnv } from './env_asset';
import { readFileSync } from 'node:fs';

/**
 * Answers with the same response whatever URL is asked for, so no network is used.
 */
const respond = (status: number, body: string) => (async () => new Response(body, { status })) as unknown as typeof fetch;

describe('the ".env" asset', () => {
  it('reads keys and values, skipping comments and blank lines, unquoting values', () => {
    const env = parseEnv('# comment\n\nA=1\nB = "two words"\nC=\'x=y\'\nD=plain # note\nnot a line\n');
    // A Map iterates in insertion order, so this also pins the order of the lines. "not a line"
    // has no "=" and is dropped.
    expect([...env]).toEqual([
      ['A', '1'],
      ['B', 'two words'],
      ['C', 'x=y'],
      ['D', 'plain'],
    ]);
  });

  it.each([
    ['missing', respond(404, ''), 'Unable to load asset: "assets/.env"'],
    ['empty', respond(200, '# nothing but comments\n'), 'The asset "assets/.env" is empty'],
  ])('fails when %s', async (_name, fetcher, message) => {
    await expect(loadEnvAsset(fetcher)).rejects.toThrow(message);
  });

  it('the shipped asset configures the local emulators, with no App Check key and no secret', () => {
    const env = parseEnv(readFileSync(new URL('../../../assets/.env', import.meta.url), 'utf8'));
    const config = appConfigFrom(env);
    expect(config.firebase.projectId).toBe('demo-zorvik');
    expect(config.emulators).toEqual({ host: '127.0.0.1', firestorePort: 8180, authPort: 9199, functionsPort: 5101 });
    expect(config.appCheckSiteKey).toBeNull();
    expect([...env.keys()].some((k) => /BREVO|SECRET|PASSWORD/.test(k))).toBe(false);
  });

  it('names a missing Firebase option and a bad port', () => {
    // Only the API key is set, so the next option read, the app id, is the one named.
    expect(() => appConfigFrom(new Map([['FIREBASE_API_KEY', 'k']]))).toThrow('Missing "FIREBASE_APP_ID" in the ".env" asset');
    const env = parseEnv(readFileSync(new URL('../../../assets/.env', import.meta.url), 'utf8'));
    env.set('AUTH_EMULATOR_PORT', 'ninety');
    expect(() => appConfigFrom(env)).toThrow('"AUTH_EMULATOR_PORT" must be a port number, not "ninety"');
  });
});
