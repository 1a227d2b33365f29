/**
 * Reports tab benchmark, on the bench phone (100,000 transactions, the page's
 * thread 4x slower, the workers' time the page waited on counted 4x:
 * worker_time.ts): the time from a tap on a period button to the frame after
 * it painted (median of every switch; the worst is printed beside it), the
 * time the reports tab's own code spends on a stream emission that brings
 * no change (sampled by the profiler over 10 s of idling), and the gzip
 * size of the JavaScript that opening the tab loads.
 * Goals: ≤ 200 ms, under 10 ms; the size is printed.
 */
import { fileURLToPath } from 'node:url';
import { ms, report } from '../goals';
import { endSpan, WorkerTrace, workerMethod } from '../worker_time';
import { gzipSizeOf, median, openBenchDevice, scriptsFetched, settle, type DeviceTab } from './device';

const periods = ['Weekly', 'Monthly', 'Quarterly', 'Yearly', 'Daily'];
const rounds = 3;
const idleMs = 10_000;
/** The transactions stream sends its list every 500 ms. */
const emissionsPerIdle = idleMs / 500;

export interface ReportsBenchResult {
  periodSwitchMs: number;
  periodSwitchWorstMs: number;
  /** The reports tab's own code per unchanged emission. */
  idleEmissionMs: number;
  /** Everything on the main thread per emission, the stream's own sorting included. */
  idleEmissionTaskMs: number;
  reportsScriptGzipBytes: number;
}


/** Taps the button of `label`; the span `name` runs until the frame after it is painted. */
function switchPeriod(label: string, name: string): string {
  return `(async () => {
    const button = [...document.querySelectorAll('.report-period-card button')].find((b) => b.textContent === ${JSON.stringify(label)});
    const start = performance.now();
    button.click();
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    const ms = ${endSpan(name)};
    if (button.getAttribute('aria-pressed') !== 'true') throw new Error('the period did not change');
    return ms;
  })()`;
}

interface CpuProfile {
  nodes: { id: number; callFrame: { url: string } }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * While the page sits idle for `idleMs`: the main-thread task time, and the
 * sampled time spent in the code of `scripts`, both in ms.
 */
async function idleWork(tab: DeviceTab, scripts: Set<string>): Promise<{ taskMs: number; ownMs: number }> {
  const taskMs = async () => {
    const { metrics } = await tab.send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  await tab.send('Profiler.enable');
  await tab.send('Profiler.setSamplingInterval', { interval: 100 });
  const before = await taskMs();
  await tab.send('Profiler.start');
  await new Promise((resolve) => setTimeout(resolve, idleMs));
  const { profile } = await tab.send<{ profile: CpuProfile }>('Profiler.stop');
  const after = await taskMs();
  const own = new Set(profile.nodes.filter((n) => scripts.has(n.callFrame.url)).map((n) => n.id));
  let ownUs = 0;
  // Each delta is the time up to its sample: it is charged to the code that sample found running.
  profile.samples.forEach((node, i) => {
    if (own.has(node)) ownUs += profile.timeDeltas[i] ?? 0;
  });
  return { taskMs: after - before, ownMs: ownUs / 1000 };
}

export async function runReportsBench(): Promise<ReportsBenchResult> {
  const device = await openBenchDevice();
  try {
    const tab = await device.open();
    await tab.send('Performance.enable');
    await tab.waitFor<boolean>(`document.querySelector('[role=tab]') && location.pathname === '/home' || null`, 'the home screen', 90_000);
    await tab.waitFor<boolean>(`document.querySelector('.daily-card') ? true : null`, 'the daily card', 90_000);
    // The home's start-up work is done, so what opening the tab fetches is the tab's own.
    await settle(tab);
    const before = new Set(await tab.evaluate<string[]>(scriptsFetched));
    await tab.evaluate(`[...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.includes('Reports')).click(), true`);
    await tab.waitFor<boolean>(`document.querySelector('.reports-tab section[aria-label="Daily Summary"]') ? true : null`, 'the reports tab', 90_000);
    const reportsScripts = (await tab.evaluate<string[]>(scriptsFetched)).filter((s) => !before.has(s));
    // The start-up work is done and the streams have delivered the device's whole list before anything is timed.
    await settle(tab);
    await tab.waitFor<boolean>(`document.querySelector('.reports-tab .book-loading') ? null : true`, 'the whole book in the reports tab', 90_000);
    await new Promise((resolve) => setTimeout(resolve, 1_000));

    const switches: number[] = [];
    const byPeriod = new Map<string, number[]>(periods.map((p) => [p, []]));
    const spans: [string, string][] = [];
    const trace = await WorkerTrace.start(device.browser);
    for (let r = 0; r < rounds; r++) {
      for (const label of periods) {
        const name = `period-${r}-${label}`;
        await tab.evaluate<number>(switchPeriod(label, name));
        spans.push([label, name]);
      }
    }
    const times = await trace.stop();
    for (const [label, name] of spans) {
      const phoneMs = times.time(name).phoneMs;
      switches.push(phoneMs);
      byPeriod.get(label)!.push(phoneMs);
    }

    const idle = await idleWork(tab, new Set(reportsScripts));
    const result: ReportsBenchResult = {
      periodSwitchMs: median(switches),
      periodSwitchWorstMs: Math.max(...switches),
      idleEmissionMs: idle.ownMs / emissionsPerIdle,
      idleEmissionTaskMs: idle.taskMs / emissionsPerIdle,
      reportsScriptGzipBytes: await gzipSizeOf(reportsScripts),
    };
    console.log(`reports tab (100,000 transactions; ${workerMethod}):`);
    report({
      what: 'reports period switch to the painted tab',
      text: `${ms(result.periodSwitchMs)} median, ${ms(result.periodSwitchWorstMs)} worst`,
      goal: '≤ 200 ms median',
      met: result.periodSwitchMs <= 200,
    });
    console.log(`    by period (each of ${rounds} rounds): ${[...byPeriod].map(([p, ms]) => `${p} ${ms.map((m) => m.toFixed(0)).join('/')}`).join(', ')}`);
    report({
      what: "reports tab's work on an unchanged emission",
      text: `${result.idleEmissionMs.toFixed(1)} ms`,
      goal: '< 10 ms',
      met: result.idleEmissionMs < 10,
    });
    console.log(`  main thread per emission, all told:  ${result.idleEmissionTaskMs.toFixed(1)} ms (the stream's own work included)`);
    console.log(`  reports tab's own JavaScript:     ${(result.reportsScriptGzipBytes / 1024).toFixed(1)} KB gzip`);
    await tab.close();
    return result;
  } finally {
    await device.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runReportsBench();
}
