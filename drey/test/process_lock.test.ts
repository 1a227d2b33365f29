/*
 * Checks that a box lock holds between operating system processes and ends with its holder. A
 * child process opens the box, writes one record and reports on its standard output; this process
 * then tries to open the same box, kills the child and opens it again.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DreyError, DreyImpl, NodeFilePort } from '../index';

const script = fileURLToPath(new URL('./hold_box.ts', import.meta.url));
let dir = '';

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('the box lock across processes', () => {
  it('refuses a box held by another process at once, and frees it when that process is killed', async () => {
    dir = await mkdtemp(join(tmpdir(), 'drey-lock-'));
    const child = spawn(process.execPath, ['--import', 'tsx', script, dir], { stdio: ['ignore', 'pipe', 'inherit'] });
    const exited = new Promise((resolve) => child.on('exit', resolve));
    // Waits for the child's "ready", which it prints after its write. A child that exits before
    // that fails the test at once instead of leaving it waiting.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('ready') && resolve());
      child.on('exit', (code) => reject(new Error(`holder exited early with ${code}`)));
    });

    const drey = new DreyImpl();
    drey.init(dir, new NodeFilePort());
    await expect(drey.openBox('shared')).rejects.toThrow(DreyError);
    await expect(drey.openBox('shared')).rejects.toThrow(/already open in another process/);
    expect(await new NodeFilePort().exists(join(dir, 'shared.lock'))).toBe(true);

    // SIGKILL gives the child no chance to release the lock itself, so the open below depends on
    // the operating system ending it.
    child.kill('SIGKILL');
    await exited;
    const box = await drey.openBox('shared');
    expect(box.get('from')).toBe('child');
    await box.close();
  });
});
