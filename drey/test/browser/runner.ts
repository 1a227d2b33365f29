/**
 * Runs the file port cases and the engine cases on `OpfsFilePort`, one after
 * the other, each in an empty directory of its own, and reports them on
 * `window` (see results.ts) and on the page.
 */
import { OpfsFilePort } from '../../src/backend/vm/opfs_file_port';
import { engineCases, type EngineCase } from '../suite';
import { filePortCases } from './file_port_cases';
import { reportProperty, type CaseResult, type RunReport } from './results';

const testRoot = 'drey-test';
/**
 * The limit applies to one case. The test that drives the page waits 300 seconds for the whole
 * run, so five cases that hit this limit would use that up.
 */
const caseTimeoutMs = 60_000;

interface Group {
  group: string;
  cases: EngineCase[];
  files: () => OpfsFilePort;
}

/**
 * These group names must match those in engine.browser.test.ts, which looks results up as "group:
 * name". A name changed on one side shows up there as unknown results and as cases that did not
 * run.
 */
const groups: Group[] = [
  { group: 'file port', cases: filePortCases, files: () => new OpfsFilePort() },
  {
    group: 'file port without move()',
    cases: filePortCases,
    files: () => new OpfsFilePort(new Worker(new URL('./no_move_worker.ts', import.meta.url), { type: 'module' })),
  },
  { group: 'engine', cases: engineCases, files: () => new OpfsFilePort() },
];

/**
 * The object goes on `window` before the run starts and is then filled in place, so the driving
 * test can poll `done` while cases are running.
 */
const report: RunReport = { done: false, results: [] };
(window as unknown as Record<string, RunReport>)[reportProperty] = report;

function errorText(error: unknown): string {
  if (error instanceof Error) {
    // Some JavaScript engines leave the message out of the stack. The name and message are then
    // put in front of it; a stack that already holds the message is used as it is.
    const stack = error.stack ?? '';
    const head = `${error.name}: ${error.message}`;
    return stack.includes(error.message) ? stack : `${head}\n${stack}`;
  }
  return String(error);
}

/**
 * Gives a promise that can only reject, meant for a race, and a way to stop its timer. Without the
 * cancel, the rejection would still come after the case had ended.
 */
function timeout(ms: number): { promise: Promise<never>; cancel(): void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The case did not finish within ${ms / 1000} s.`)), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

function show(result: CaseResult): void {
  const row = document.createElement('tr');
  const status = document.createElement('td');
  status.className = result.ok ? 'ok' : 'failed';
  status.textContent = result.ok ? 'ok' : 'FAILED';
  const name = document.createElement('td');
  name.textContent = `${result.group}: ${result.name}`;
  const detail = document.createElement('td');
  const pre = document.createElement('pre');
  pre.textContent = result.ok ? `${result.ms} ms` : (result.error ?? '');
  detail.append(pre);
  row.append(status, name, detail);
  document.getElementById('results')?.append(row);
}

async function clearTestRoot(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  try {
    await root.removeEntry(testRoot, { recursive: true });
  } catch (error) {
    // A missing directory is the state wanted here, as on a first run. Other errors go up to the
    // caller and end the run before its first case.
    if ((error as Error).name !== 'NotFoundError') throw error;
  }
}

async function run(): Promise<void> {
  await clearTestRoot();
  let dirs = 0;
  for (const { group, cases, files: portOf } of groups) {
    const files = portOf();
    // The counter runs on across the groups, so a case that asks for further directories gets the
    // next numbers and does not meet files of another case.
    const fresh = async (): Promise<string> => {
      const dir = `/${testRoot}/${++dirs}`;
      await files.makeDirectories(dir);
      return dir;
    };
    for (const testCase of cases) {
      const started = performance.now();
      const limit = timeout(caseTimeoutMs);
      let result: CaseResult;
      try {
        const dir = await fresh();
        // Losing the race does not stop the case. Its work may go on in the background while the
        // next case runs in a different directory.
        await Promise.race([testCase.run({ files, dir, fresh }), limit.promise]);
        result = { group, name: testCase.name, ok: true, ms: Math.round(performance.now() - started) };
      } catch (error) {
        const ms = Math.round(performance.now() - started);
        result = { group, name: testCase.name, ok: false, error: errorText(error), ms };
      } finally {
        limit.cancel();
      }
      report.results.push(result);
      show(result);
    }
  }
}

run()
  .catch((error: unknown) => {
    const result: CaseResult = { group: 'runner', name: 'start', ok: false, error: errorText(error), ms: 0 };
    report.results.push(result);
    show(result);
  })
  .finally(() => {
    // This also runs after a failed start, so `done` becomes true on both paths and the waiting
    // test gets the error rather than a timeout.
    const failed = report.results.filter((result) => !result.ok).length;
    const summary = document.getElementById('summary');
    if (summary) summary.textContent = `${report.results.length - failed} passed, ${failed} failed`;
    report.done = true;
  });
