/**
 * `npm run bench` runs every section; `npm run bench -- home selling` runs
 * the sections named. The phone's screens share one local cloud.
 */
import { printGoalSummary } from './goals';
import { leaseCloud } from './screens/device';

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

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in sections));
if (unknown.length > 0) throw new Error(`No bench section ${unknown.join(', ')}; the sections: ${Object.keys(sections).join(', ')}`);
const chosen = asked.length > 0 ? Object.keys(sections).filter((name) => asked.includes(name)) : Object.keys(sections);

let cloud: { release(): Promise<void> } | null = null;
try {
  for (const name of chosen) {
    if (usesCloud.has(name)) cloud ??= await leaseCloud();
    await sections[name]!();
  }
} finally {
  await cloud?.release();
}
printGoalSummary();
