/**
 * The tree whose app the browser sections build: this one, or another
 * commit's laid out in a temporary folder (`npm run bench -- --baseline <ref>`),
 * so two versions of the app are measured by the same bench in one run.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, realpath, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const appRootVariable = 'ZORVIK_BENCH_APP_ROOT';

/** The folder (ending in "/") holding the `app/` and `vite.config.ts` to build. */
export function appRoot(): string {
  return process.env[appRootVariable] ?? repoRoot;
}

/** Builds the app of `root` in the sections run inside `work`. */
export async function withAppRoot<T>(root: string, work: () => Promise<T>): Promise<T> {
  process.env[appRootVariable] = root;
  try {
    return await work();
  } finally {
    delete process.env[appRootVariable];
  }
}

/** The files of commit `ref` in a temporary folder, with this tree's installed packages; `remove` deletes it. */
export async function layOutCommit(ref: string): Promise<{ root: string; commit: string; remove(): Promise<void> }> {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${ref}^{commit}`], { cwd: repoRoot, encoding: 'utf8' }).trim();
  const dir = await mkdtemp(join(tmpdir(), 'zorvik-bench-tree-'));
  try {
    const archive = execFileSync('git', ['archive', '--format=tar', commit], { cwd: repoRoot, maxBuffer: 1 << 30 });
    execFileSync('tar', ['-x', '-C', dir], { input: archive });
    await symlink(await realpath(join(repoRoot, 'node_modules')), join(dir, 'node_modules'), 'dir');
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return { root: `${dir}/`, commit, remove: () => rm(dir, { recursive: true, force: true }) };
}
