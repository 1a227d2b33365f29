import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';

const CLOUD_MARKERS = /FIRESTORE_EMULATOR_HOST|FIREBASE_AUTH_EMULATOR_HOST|ZORVIK_FUNCTIONS_EMULATOR_HOST|ZORVIK_SMTP_/;
const RELATIVE_IMPORT = /(?:import|export)[^'"]*?from\s*['"](\.{1,2}\/[^'"]+)['"]|import\(\s*['"](\.{1,2}\/[^'"]+)['"]\s*\)|import\s+['"](\.{1,2}\/[^'"]+)['"]/g;
const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function resolveImport(fromFile: string, specifier: string): string | null {
  const base = resolve(dirname(fromFile), specifier);
  for (const extension of EXTENSIONS) {
    const candidate = base + extension;
    if (existsSync(candidate) && /\.tsx?$/.test(candidate)) return candidate;
  }
  return null;
}

/**
 * Walks the relative imports of the test files, however indirect, and gives
 * true as soon as `reached` does for a module and its source.
 */
async function anyModule(testFiles: readonly string[], reached: (file: string, source: string) => boolean): Promise<boolean> {
  const seen = new Set<string>();
  const pending = [...testFiles];
  while (pending.length > 0) {
    const file = pending.pop() as string;
    if (seen.has(file)) continue;
    seen.add(file);
    const source = await readFile(file, 'utf8').catch(() => '');
    if (reached(file, source)) return true;
    for (const match of source.matchAll(RELATIVE_IMPORT)) {
      const target = resolveImport(file, (match[1] ?? match[2] ?? match[3]) as string);
      if (target !== null && !target.includes(`${sep}node_modules${sep}`)) pending.push(target);
    }
  }
  return false;
}

/**
 * Whether any of the test files reaches the local cloud: it imports, however
 * indirectly, the client-app helper or the cloud script, or reads one of the
 * cloud's variables. Tests that do none of this run without the emulators.
 */
export function testsNeedCloud(testFiles: readonly string[], repoRoot: string): Promise<boolean> {
  const cloudModules = new Set([join(repoRoot, 'test', 'cloud', 'firebase_test_app.ts'), join(repoRoot, 'scripts', 'cloud.ts')]);
  // These name the variables without needing a running cloud.
  const namesOnly = (file: string) => file.startsWith(join(repoRoot, 'scripts', 'cloud') + sep)
    || file === join(repoRoot, 'test', 'cloud', 'cloud_need.ts');
  return anyModule(testFiles, (file, source) => cloudModules.has(file) || (!namesOnly(file) && CLOUD_MARKERS.test(source)));
}

/** Whether any of the test files serves the built app (through `app/test/app_build.ts`). */
export function testsServeApp(testFiles: readonly string[], repoRoot: string): Promise<boolean> {
  const appBuild = join(repoRoot, 'app', 'test', 'app_build.ts');
  return anyModule(testFiles, (file) => file === appBuild);
}
