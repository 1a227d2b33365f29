/*
 * Checks the header rules on three levels: globs turned into patterns, rules and policies combined
 * from small literals, and finally the project's own firebase.json. That last group ties the two
 * together, since its globs must be ones globPattern accepts and its policy must stay free of the
 * emulator origins that the preview server adds.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hostingConfig, emulatorOrigins } from '../vite/hosting_headers_plugin';
import { allowInPolicy, globPattern, headersFor, type HeaderRule } from './hosting_headers';

describe('hosting globs', () => {
  it.each<[string, string, boolean]>([
    ['**', '/', true],
    ['**', '/home/settings', true],
    ['/static/**', '/static/main-1a2b.js', true],
    ['/static/**', '/static', true],
    ['/static/**', '/statics/x.js', false],
    ['static/**', '/static/a/b.css', true],
    ['**/*.@(js|css)', '/static/a.css', true],
    ['**/*.@(js|css)', '/a.json', false],
    ['/sw.js', '/sw.js', true],
    ['/sw.js', '/swXjs', false],
    ['/{index,offline}.html', '/offline.html', true],
    ['/*.png', '/icons/a.png', false],
  ])('%s on %s: %s', (glob, path, matches) => {
    expect(globPattern(glob).test(path)).toBe(matches);
  });

  it('refuses what it would not apply as Hosting does', () => {
    expect(() => globPattern('!(static)/**')).toThrow(/uses "!"/);
  });
});

describe('the headers of a path', () => {
  const rules: HeaderRule[] = [
    { source: '**', headers: [{ key: 'Cache-Control', value: 'no-cache' }, { key: 'X-Content-Type-Options', value: 'nosniff' }] },
    { source: '/static/**', headers: [{ key: 'cache-control', value: 'max-age=31536000' }] },
  ];

  it('takes every matching rule, a later one replacing a header of the same name', () => {
    // Names are compared in lower case. The replaced header keeps its first position in the map
    // but takes the later rule's spelling, hence cache-control in front.
    expect([...headersFor(rules, '/static/a.js')]).toEqual([['cache-control', 'max-age=31536000'], ['X-Content-Type-Options', 'nosniff']]);
    expect([...headersFor(rules, '/home')]).toEqual([['Cache-Control', 'no-cache'], ['X-Content-Type-Options', 'nosniff']]);
  });

  it('adds sources to one directive of a policy, or the directive when missing', () => {
    expect(allowInPolicy("default-src 'self'; connect-src 'self' https://a", 'connect-src', ['http://127.0.0.1:1'])).toBe("default-src 'self'; connect-src 'self' https://a http://127.0.0.1:1");
    expect(allowInPolicy("default-src 'self'", 'connect-src', ['http://x'])).toBe("default-src 'self'; connect-src http://x");
    // With no sources the policy must come back unchanged: an added connect-src with an empty list
    // would block every connection.
    expect(allowInPolicy("default-src 'self'", 'connect-src', [])).toBe("default-src 'self'");
  });

  it('finds the emulators a build talks to in its ".env" asset, and none for the real project', () => {
    const local = 'USE_FIREBASE_EMULATORS=true\nFIREBASE_EMULATOR_HOST=127.0.0.1\nFIRESTORE_EMULATOR_PORT=8180\nAUTH_EMULATOR_PORT=9199\nFUNCTIONS_EMULATOR_PORT=5101\n';
    expect(emulatorOrigins(local)).toEqual(['http://127.0.0.1:8180', 'http://127.0.0.1:9199', 'http://127.0.0.1:5101']);
    // Only the first "true", the flag's, is replaced; the ports remain, so the flag alone empties
    // the list.
    expect(emulatorOrigins(local.replace('true', 'false'))).toEqual([]);
  });
});

describe("the project's hosting", () => {
  const hosting = hostingConfig(fileURLToPath(new URL('../../firebase.json', import.meta.url)));

  it('serves the build as a single-page app, dotfiles (the ".env" asset) included', () => {
    expect(hosting.public).toBe('dist');
    expect(hosting.rewrites).toEqual([{ source: '**', destination: '/index.html' }]);
    // HostingConfig does not declare `ignore`, hence the cast.
    expect((hosting as { ignore?: string[] }).ignore).not.toContain('**/.*');
  });

  it('has globs the local server applies, and a policy that names no local host', () => {
    // headersFor compiles the globs while answering a request, so an unsupported one would
    // otherwise first show up there.
    for (const rule of hosting.headers ?? []) expect(() => globPattern(rule.source)).not.toThrow();
    // A missing policy becomes an empty string, which fails the default-src check below.
    const policy = headersFor(hosting.headers ?? [], '/').get('Content-Security-Policy') ?? '';
    expect(policy).toMatch(/default-src 'self'/);
    expect(policy).not.toMatch(/localhost|127\.0\.0\.1|'unsafe-/);
  });
});
