import { build } from 'esbuild';
import { chmod, copyFile, mkdir, rename, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ENTRY = 'functions/src/index.ts';

/** Bundles the functions into one plain JavaScript file; packages stay external and resolve from node_modules. */
export async function buildFunctions(repoRoot: string, outfile = join(repoRoot, 'functions/lib/index.js')): Promise<void> {
  const result = await build({
    entryPoints: [join(repoRoot, ENTRY)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    write: false,
  });
  const code = result.outputFiles.find((file) => file.path === outfile)?.text;
  if (code === undefined) throw new Error('Building the functions gave no output');
  await mkdir(dirname(outfile), { recursive: true });
  const temporary = `${outfile}.${process.pid}.tmp`;
  await writeFile(temporary, code);
  await rename(temporary, outfile);
}

/**
 * The functions' source folder for one local cloud, in its work folder: the
 * package, the built code, the repository's packages, and the secrets in
 * `.secret.local`, where the Functions emulator reads them. Clouds side by
 * side thus each have their own secrets and code, and no secret is written
 * into the repository.
 */
export async function prepareFunctionsSource(repoRoot: string, dir: string, secrets: Record<string, string>): Promise<void> {
  await mkdir(dir, { recursive: true });
  await Promise.all([
    buildFunctions(repoRoot, join(dir, 'lib/index.js')),
    copyFile(join(repoRoot, 'functions/package.json'), join(dir, 'package.json')),
    symlink(join(repoRoot, 'node_modules'), join(dir, 'node_modules'), 'dir'),
  ]);
  const secretFile = join(dir, '.secret.local');
  await writeFile(secretFile, Object.entries(secrets).map(([name, value]) => `${name}=${value}\n`).join(''), { mode: 0o600 });
  await chmod(secretFile, 0o600);
}

// `npm run build` builds the functions for a deploy into functions/lib.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildFunctions(fileURLToPath(new URL('../..', import.meta.url))).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
