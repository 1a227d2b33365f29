/*
 * Runs the shared engine cases on Node's file system, one test per case, each starting in its own
 * new temporary directory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { NodeFilePort } from '../index';
import { engineCases } from './suite';

/**
 * Directories are noted here as they are made, including those a case asks for itself, and removed
 * together at the end.
 */
const made: string[] = [];

async function fresh(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'drey-'));
  made.push(dir);
  return dir;
}

afterAll(async () => {
  await Promise.all(made.map((dir) => rm(dir, { recursive: true, force: true })));
});

describe('engine on NodeFilePort', () => {
  const files = new NodeFilePort();
  for (const c of engineCases) {
    it(c.name, async () => {
      await c.run({ files, dir: await fresh(), fresh });
    });
  }
});
