/**
 * Home screen benchmark, on the bench phone (100,000 transactions and 2,000
 * products of one business, CPU 4x slower): a repeat load to an interactive
 * home screen, the CPU an idle open home screen uses over 10 s (the lists the
 * streams re-send every 500 ms must cost next to nothing when nothing
 * changed), and the gzip size of the JavaScript the home route loads (later
 * tabs load their own code when first shown).
 * Goals: under 1.5 s, under 5 %, under 450 KB.
 */
import { fileURLToPath } from 'node:url';
import { gzipSizeOf, median, openBenchDevice, scriptsFetched, type BenchDevice, type DeviceTab } from './device';

const runs = 3;
const idleMs = 10_000;

export interface HomeBenchResult {
  repeatLoadMs: number;
  idleCpuShare: number;
  homeScriptGzipBytes: number;
}

/**
 * Marks the moment the home screen can be used: the floating button is
 * enabled and the products tab shows its list, not the loading placeholder.
 */
const readyProbe = `
  new MutationObserver((_, observer) => {
    const home = document.querySelector('.route-page[data-route="/home"]:not([hidden])');
    if (!home) return;
    const fab = home.querySelector('.home-fab');
    if (fab && !fab.disabled && home.querySelector('[role=tabpanel]') && !home.querySelector('.home-shimmer')) {
      window.__homeReadyAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

async function openHome(device: BenchDevice): Promise<{ tab: DeviceTab; readyMs: number }> {
  const tab = await device.open({ beforeLoad: readyProbe });
  const readyMs = await tab.waitFor<number>('window.__homeReadyAt', 'the interactive home screen', 90_000);
  return { tab, readyMs };
}

/** Share of the main thread's time spent in tasks while the page sits idle for `idleMs`. */
async function idleCpuShare(tab: DeviceTab): Promise<number> {
  await tab.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await tab.send<{ metrics: { name: string; value: number }[] }>('Performance.getMetrics');
    return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await taskSeconds();
  const start = Date.now();
  await new Promise((resolve) => setTimeout(resolve, idleMs));
  return ((await taskSeconds()) - before) / ((Date.now() - start) / 1000);
}

/** The boxes' locks go with the closed tab's file worker; the next start must not meet them. */
const lockRelease = () => new Promise((resolve) => setTimeout(resolve, 1_500));

export async function runHomeBench(): Promise<HomeBenchResult> {
  const device = await openBenchDevice();
  try {
    const loads: number[] = [];
    const scripts = new Set<string>();
    for (let i = 0; i < runs; i++) {
      const { tab, readyMs } = await openHome(device);
      loads.push(readyMs);
      for (const s of await tab.evaluate<string[]>(scriptsFetched)) scripts.add(s);
      await tab.close();
      await lockRelease();
    }

    const { tab } = await openHome(device);
    // The first cloud page and the first stream lists come in; then the screen only idles.
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    const cpu = await idleCpuShare(tab);
    await tab.close();

    const result: HomeBenchResult = {
      repeatLoadMs: median(loads),
      idleCpuShare: cpu,
      homeScriptGzipBytes: await gzipSizeOf(scripts),
    };
    const ok = (good: boolean) => (good ? 'ok' : 'OVER GOAL');
    console.log('home screen (Chromium, CPU 4x slower, 100,000 transactions and 2,000 products):');
    console.log(`  repeat load to interactive home:  ${result.repeatLoadMs.toFixed(0)} ms (goal < 1500 ms) ${ok(result.repeatLoadMs < 1500)}`);
    console.log(`  CPU of an idle home over 10 s:    ${(result.idleCpuShare * 100).toFixed(1)} % (goal < 5 %) ${ok(result.idleCpuShare < 0.05)}`);
    console.log(`  JavaScript of the home route:     ${(result.homeScriptGzipBytes / 1024).toFixed(1)} KB gzip (goal < 450 KB) ${ok(result.homeScriptGzipBytes < 450 * 1024)}`);
    return result;
  } finally {
    await device.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runHomeBench();
}
