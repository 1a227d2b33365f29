/**
 * `npm run bench` runs every section; `npm run bench -- home selling` runs
 * the sections named. `--baseline <ref>` first runs the chosen sections that
 * measure the app in the browser on the app of commit `ref`, then everything
 * chosen on this tree, and prints both figures side by side at the end. The
 * phone's screens share one local cloud.
 */
import { layOutCommit, withAppRoot } from './app_tree';
import { measuring, printGoalSummary } from './goals';
import { leaseCloud, type CloudLease } from './screens/device';

const sections: Record<string, () => Promise<unknown>> = {
  engine: async () => (await import('./engine')).runEngineBench(),
  books: async () => (await import('./books')).runBooksBench(),
  'app-load': async () => (await import('./app_load')).runAppLoadBench(),
  home: async () => (await import('./screens/home')).runHomeBench(),
  reports: async () => (await import('./screens/reports')).runReportsBench(),
  transactions: async () => (await import('./screens/books')).runBooksScreensBench(),
  selling: async () => (await import('./screens/selling')).runSellingBench(),
  'new-device': async () => (await import('./screens/new_device')).runNewDeviceBench(),
};
const usesCloud = new Set(['home', 'reports', 'transactions', 'selling', 'new-device']);
/** The sections whose figures are the app's in the browser, worth setting beside a baseline. */
const appSections = new Set(['app-load', 'home', 'reports', 'transactions', 'selling']);

const args = process.argv.slice(2);
const at = args.indexOf('--baseline');
const baselineRef = at >= 0 ? args[at + 1] : undefined;
if (at >= 0 && (!baselineRef || baselineRef.startsWith('--'))) throw new Error('--baseline needs a git ref, such as --baseline main');
const asked = at >= 0 ? [...args.slice(0, at), ...args.slice(at + 2)] : args;
const unknown = asked.filter((name) => !(name in sections));
if (unknown.length > 0) throw new Error(`No bench section ${unknown.join(', ')}; the sections: ${Object.keys(sections).join(', ')}`);
const chosen = asked.length > 0 ? Object.keys(sections).filter((name) => asked.includes(name)) : Object.keys(sections);

const lease: { cloud?: CloudLease } = {};
const run = async (names: string[]) => {
  for (const name of names) {
    if (usesCloud.has(name)) lease.cloud ??= await leaseCloud();
    await sections[name]!();
  }
};
try {
  if (baselineRef) {
    const tree = await layOutCommit(baselineRef);
    const label = tree.commit.startsWith(baselineRef) ? tree.commit.slice(0, 7) : `${baselineRef} ${tree.commit.slice(0, 7)}`;
    try {
      console.log(`==== baseline: the app of ${label} ====`);
      measuring(label);
      await withAppRoot(tree.root, () => run(chosen.filter((name) => appSections.has(name))));
    } finally {
      measuring(null);
      await tree.remove();
    }
    console.log('==== this tree ====');
  }
  await run(chosen);
} finally {
  await lease.cloud?.release();
}
printGoalSummary();
