import { defineConfig } from 'vitest/config';

// Vitest's reporter groups failures with Map.groupBy, which Node 20 lacks;
// the config runs in the reporter's process, so the stand-in lives here.
if (!('groupBy' in Map)) {
  Object.defineProperty(Map, 'groupBy', {
    value<K, V>(items: Iterable<V>, key: (item: V, index: number) => K): Map<K, V[]> {
      const groups = new Map<K, V[]>();
      let i = 0;
      for (const item of items) {
        const k = key(item, i++);
        const group = groups.get(k);
        if (group) group.push(item);
        else groups.set(k, [item]);
      }
      return groups;
    },
  });
}

export default defineConfig({
  test: {
    include: ['**/*.test.ts', '**/*.test.tsx'],
    exclude: ['node_modules/**', 'dist/**', 'functions/lib/**'],
    testTimeout: 30_000,
    // A full parallel run shares one local emulator suite, whose connections now and then
    // stall under the load; one more try keeps such a stall from failing the run, and the
    // report still names every test that needed it.
    retry: 1,
    hookTimeout: 120_000,
    // A poll waits for what a screen or the cloud shows after an action; on a busy machine
    // (a second test run beside this one) a redraw can take longer than the default second.
    expect: { poll: { timeout: 10_000 } },
    // A quarter of the machine: the cloud files all wait on the one Firestore emulator, which runs
    // every open listener's query again on each commit under a single lock, and the browser files
    // each drive Chromium; more workers only queue on the emulator, and starve a second run beside it.
    maxWorkers: '25%',
    // firebase-admin otherwise probes a cloud metadata server off this machine.
    env: { METADATA_SERVER_DETECTION: 'none' },
    globalSetup: ['test/cloud/global-setup.ts'],
    setupFiles: ['test/support/stay_on_machine.ts', 'test/indexes/app_query_recorder.ts'],
  },
});
