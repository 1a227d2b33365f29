import { build } from 'esbuild';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

// The emulator loads plain JavaScript; packages stay external and resolve
// from the repository's node_modules. Other local clouds may be watching the
// output, so it is replaced in one step and only when it changed.
export async function buildFunctions(repoRoot: string): Promise<void> {
  const outfile = join(repoRoot, 'functions/lib/index.js');
  const result = await build({
    entryPoints: [join(repoRoot, 'functions/src/index.ts')],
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
  if ((await readFile(outfile, 'utf8').catch(() => null)) === code) return;
  await mkdir(dirname(outfile), { recursive: true });
  const temporary = `${outfile}.${process.pid}.tmp`;
  await writeFile(temporary, code);
  await rename(temporary, outfile);
}
