/*
 * Runs prepareFunctionsSource against the real repository, so the functions are bundled by
 * esbuild, and checks what lands in a new temporary folder. The test leaves that folder's path in
 * `dir`, from which the hook deletes it afterwards, even when an expectation failed.
 */
import { lstat, mkdtemp, readFile, readlink, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareFunctionsSource } from './functions_build';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
let dir: string | null = null;
afterEach(async () => {
  // Removing the folder unlinks its node_modules symlink without following it, so the repository's
  // packages stay.
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = null;
});

describe("a local cloud's functions source", () => {
  it('holds the package, the built code, the packages and the secrets readable by the owner only', async () => {
    dir = await mkdtemp(join(tmpdir(), 'zorvik-functions-'));
    const source = join(dir, 'functions');
    await prepareFunctionsSource(repoRoot, source, { BREVO_API_KEY: 'k1', SMTP_PASSWORD: 'p1' });
    expect(JSON.parse(await readFile(join(source, 'package.json'), 'utf8')).main).toBe('lib/index.js');
    expect(await readFile(join(source, 'lib/index.js'), 'utf8')).toContain('sendLowStockEmail');
    expect((await lstat(join(source, 'node_modules'))).isSymbolicLink()).toBe(true);
    expect(await readlink(join(source, 'node_modules'))).toBe(join(repoRoot, 'node_modules'));
    expect(await readFile(join(source, '.secret.local'), 'utf8')).toBe('BREVO_API_KEY=k1\nSMTP_PASSWORD=p1\n');
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect((await stat(join(source, '.secret.local'))).mode & 0o777).toBe(0o600);
  });
});
