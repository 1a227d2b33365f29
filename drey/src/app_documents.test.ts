/*
 * Opens a box through an app name and checks that its file lands in the directory the matching
 * environment variable gives.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { initAppDocuments } from './app_documents';
import { Drey } from './drey_impl';

let dir = '';
const saved = process.env.SAMPLE_APP_DOCUMENTS_DIR;

afterEach(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset is deleted.
  if (saved === undefined) delete process.env.SAMPLE_APP_DOCUMENTS_DIR;
  else process.env.SAMPLE_APP_DOCUMENTS_DIR = saved;
  await rm(dir, { recursive: true, force: true });
});

describe('initAppDocuments', () => {
  it('places the boxes directly in the directory that the app\'s <NAME>_DOCUMENTS_DIR names', async () => {
    dir = await mkdtemp(join(tmpdir(), 'drey-docs-'));
    process.env.SAMPLE_APP_DOCUMENTS_DIR = join(dir, 'documents');
    await initAppDocuments({ appName: 'sample-app' });
    const box = await Drey.openBox('Settings');
    await box.put('currency', '₦');
    await box.close();
    // The file name is lower-cased, and no lock file is left after the close.
    expect(await readdir(join(dir, 'documents'))).toEqual(['settings.drey']);
  });
});
