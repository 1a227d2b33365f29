/*
 * Writes a small source tree into a temporary folder and runs both detectors over it as if that
 * folder were the repository. The tree must exist on disk because an import is followed only to a
 * file that is found there. Its sources are read as text and never run. Each table row gives test
 * files by their path in the tree, with the expected answer.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testsNeedCloud, testsServeApp } from './cloud_need';

let root: string;

/**
 * Paths count as much as sources here, since the detectors compare full paths under the root.
 * `a/plain.test.ts` reaches a file naming an emulator variable, but files under `scripts/cloud`
 * are exempt from that check, so its answer is false.
 */
const files: Record<string, string> = {
  'test/cloud/firebase_test_app.ts': 'export const app = 1;',
  'scripts/cloud/cloud_env.ts': "export const name = 'FIRESTORE_EMULATOR_HOST';",
  'lib/fixture.ts': "export { app } from '../test/cloud/firebase_test_app';",
  'lib/plain.ts': "import { name } from '../scripts/cloud/cloud_env';\nexport const x = name;",
  'a/indirect.test.ts': "import { app } from '../lib/fixture';",
  'a/dynamic.test.ts': "const m = await import('../lib/fixture');",
  'a/plain.test.ts': "import { x } from '../lib/plain';\nimport { it } from 'vitest';",
  'a/env.test.ts': 'const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;',
  'app/test/app_build.ts': "export { app } from '../../test/cloud/firebase_test_app';",
  'app/test/app_browser.ts': "import { serveApp } from './app_build';",
  'app/test/screen.browser.test.ts': "import { phone } from './app_browser';",
};

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zorvik-cloud-need-'));
  for (const [path, source] of Object.entries(files)) {
    await mkdir(dirname(join(root, path)), { recursive: true });
    await writeFile(join(root, path), source);
  }
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe('testsNeedCloud', () => {
  it.each([
    [['a/indirect.test.ts'], true],
    [['a/dynamic.test.ts'], true],
    [['a/env.test.ts'], true],
    [['a/plain.test.ts'], false],
    [['a/plain.test.ts', 'a/indirect.test.ts'], true],
  ])('%j needs the cloud: %s', async (tests, expected) => {
    expect(await testsNeedCloud(tests.map((test) => join(root, test)), root)).toBe(expected);
  });
});

describe('testsServeApp', () => {
  it.each([
    [['app/test/screen.browser.test.ts'], true],
    [['a/indirect.test.ts'], false],
  ])('%j serves the built app: %s', async (tests, expected) => {
    expect(await testsServeApp(tests.map((test) => join(root, test)), root)).toBe(expected);
  });
});
