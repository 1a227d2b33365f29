import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** What each layer may import of ours, by top folder; anything else of ours runs up a layer. */
const allowed: Record<string, readonly string[]> = {
  drey: ['drey'],
  records: ['records', 'drey'],
  app: ['app', 'records', 'drey', 'assets'],
  functions: ['functions'],
};
/**
 * A target whose top folder is not listed here passes unless it lies outside the repo.
 */
const ours = new Set(['drey', 'records', 'app', 'functions', 'assets', 'scripts', 'bench', 'test']);

const skipped = new Set(['node_modules', 'dist', 'lib']);

/** Tests of a layer, with their worlds and fixtures, may also use the shared test support and the local cloud scripts. */
const testSupport = ['test', 'scripts'];
const isTest = (path: string) => /\.test\.tsx?$|_test_world\.ts$|_test_fixture\.ts$|(^|\/)test\//.test(path);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    // Names are compared at every depth, so a nested folder called lib is left out too.
    if (skipped.has(e.name) || e.name.startsWith('.')) return [];
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.(ts|tsx|js|mjs)$/.test(e.name) && !e.name.endsWith('.d.ts') ? [path] : [];
  });
}

/**
 * The match is purely textual, so an import quoted in a comment or string counts as well. matchAll
 * works on a copy of the regex, so the g flag carries no position from one file to the next.
 */
const specifiers = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'"]+)['"]/g;

/** Whether `target` lies inside `folder` without being the folder's index, its door. */
function past(target: string, folder: string): boolean {
  return target.startsWith(`${folder}${sep}`) && target !== join(folder, 'index');
}

/** Every relative import of `file` that lands outside what its layer may use, as "file -> target". */
export function violations(file: string, text: string): string[] {
  const from = relative(repo, file);
  const layer = from.split(sep)[0]!;
  const own = allowed[layer];
  if (!own) return [];
  const test = isTest(from.split(sep).join('/'));
  const may = test ? [...own, ...testSupport] : own;
  const out: string[] = [];
  for (const [, spec] of text.matchAll(specifiers)) {
    if (!spec!.startsWith('.')) continue;
    const target = relative(repo, resolve(dirname(file), spec!));
    const top = target.split(sep)[0]!;
    const intoEngine = layer !== 'drey' && top === 'drey' && past(target, 'drey');
    // The app's own code takes the books through their one door; its tests may look behind it.
    const intoBooks = layer === 'app' && !test && top === 'records' && past(target, 'records');
    if ((ours.has(top) && !may.includes(top)) || intoEngine || intoBooks || target.startsWith('..')) {
      out.push(`${relative(repo, file)} -> ${target}`);
    }
  }
  return out;
}

const screens = join('app', 'presentation', 'screens');
const widgets = join('app', 'presentation', 'widgets');

/** The screen area a path lies in (its folder under screens/), or null. */
function areaOf(path: string): string | null {
  if (!path.startsWith(`${screens}${sep}`)) return null;
  const parts = relative(screens, path).split(sep);
  return parts.length > 1 ? parts[0]! : null;
}

/**
 * Imports between screen areas that pass by the shared parts: an area opens
 * another only through that area's index, and the shared parts in widgets/
 * use no area at all. Tests may reach further in.
 */
export function crossings(file: string, text: string): string[] {
  const from = relative(repo, file);
  if (isTest(from.split(sep).join('/'))) return [];
  const area = areaOf(from);
  const shared = from.startsWith(`${widgets}${sep}`);
  if (area === null && !shared) return [];
  const out: string[] = [];
  for (const [, spec] of text.matchAll(specifiers)) {
    if (!spec!.startsWith('.')) continue;
    const target = relative(repo, resolve(dirname(file), spec!));
    const other = areaOf(target);
    const intoArea = other !== null && other !== area && target !== join(screens, other, 'index');
    const sharedIntoScreens = shared && target.startsWith(`${screens}${sep}`);
    if (intoArea || sharedIntoScreens) out.push(`${from} -> ${target}`);
  }
  return out;
}

/** The storage service's boxes and stream controllers: the books' own, kept behind their door. */
const booksInsides = /\.(usersBox|businessesBox|transactionsBox|productsBox|restocksBox|tagsBox|userController|businessController|transactionsController|productsController|restocksController|restockControllers|syncStatusController)\b/g;

/** Where the app's own code touches the books' boxes or controllers, as "file: member". */
export function insideTheBooks(file: string, text: string): string[] {
  return [...text.matchAll(booksInsides)].map((m) => `${relative(repo, file)}: ${m[1]}`);
}

describe('layers', () => {
  it('never import a higher layer; records and the app reach the engine only through drey/index.ts', () => {
    const layers = ['drey', 'records', 'app', 'functions'];
    const found = layers.flatMap((l) => sources(join(repo, l))).flatMap((f) => violations(f, readFileSync(f, 'utf8')));
    expect(found).toEqual([]);
  });

  it('keep the screen areas apart: shared parts live in widgets/, an area opens another through its index', () => {
    expect(sources(join(repo, 'app')).flatMap((f) => crossings(f, readFileSync(f, 'utf8')))).toEqual([]);
    const at = (path: string) => join(repo, path);
    expect(crossings(at('app/presentation/screens/products/x.ts'), "import { SheetHeader } from '../entry/sheet_header';")).toHaveLength(1);
    expect(crossings(at('app/presentation/screens/products/x.ts'), "import { openAddTransactionSheet } from '../entry';")).toEqual([]);
    expect(crossings(at('app/presentation/screens/products/x.ts'), "import { cut } from '../../widgets/display_texts';")).toEqual([]);
    expect(crossings(at('app/presentation/widgets/x.ts'), "import { cut } from '../screens/transactions/transactions_tab_logic';")).toHaveLength(1);
    expect(crossings(at('app/presentation/screens/products/x.test.ts'), "import { cut } from '../transactions/transactions_tab_logic';")).toEqual([]);
  });

  it("leave the books' boxes and stream controllers to records", () => {
    const appCode = sources(join(repo, 'app')).filter((f) => !isTest(relative(repo, f).split(sep).join('/')));
    expect(appCode.flatMap((f) => insideTheBooks(f, readFileSync(f, 'utf8')))).toEqual([]);
    expect(insideTheBooks(join(repo, 'app/x.ts'), 'storage.productsBox.get(id); storage.productsController.add([]);')).toHaveLength(2);
    expect(insideTheBooks(join(repo, 'app/x.ts'), 'storage.storedProduct(id); this.quantityController.text;')).toEqual([]);
  });

  it.each([
    ['drey/src/box/box.ts', "import { AppState } from '../../../records/src/providers/app_state';", 1],
    ['records/src/x.ts', "export { thing } from '../../app/ui/state';", 1],
    ['records/src/x.ts', "const m = await import('../../drey/src/util/stream');", 1],
    ['records/src/x.ts', "import { Drey } from '../../drey';", 0],
    ['functions/src/index.ts', "import type { Product } from '../../records/src/data/models/product';", 1],
    ['app/ui/state.ts', "import { Drey } from '../../drey';\nimport 'react';", 0],
    ['app/core/startup/early_start.ts', "import { OpfsFilePort } from '../../../drey/src/backend/vm/opfs_file_port';", 1],
    ['app/presentation/screens/x_state.ts', "import { StorageService } from '../../../records';", 0],
    ['app/presentation/screens/x_state.ts', "import type { BusinessMap } from '../../../records/src/data/services/_storage/business_map';", 1],
    ['app/test/x.test.ts', "import { RecordingLog } from '../../records/src/platform/log';", 0],
    ['app/test/x.test.ts', "const m = await import('../../functions/src/send_login_email');", 1],
    ['records/src/data/x.test.ts', "import { cloudHosts } from '../../../test/cloud/firebase_test_app';", 0],
    ['records/src/data/x.ts', "import { cloudHosts } from '../../../test/cloud/firebase_test_app';", 1],
  ])('tells %s importing %s', (file, text, count) => {
    expect(violations(join(repo, file), text)).toHaveLength(count);
  });
});
