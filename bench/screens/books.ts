/**
 * Transactions tab benchmark, on the bench phone (100,000 transactions, the
 * page's thread 4x slower, the workers' time the page waited on counted 4x:
 * worker_time.ts), once the home's start-up work has settled: a tap on the
 * tab to its first page's cards painted (the tab's first showing, median of
 * three starts of the app), "Apply Filters" in the filter sheet to the
 * changed list painted (three filters, three rounds), and each further page
 * while scrolling to the end of the list to its new rows painted (ten pages).
 * Goals: ≤ 300 ms, ≤ 100 ms worst, ≤ 50 ms worst.
 */
import { fileURLToPath } from 'node:url';
import { ms, report } from '../goals';
import { endSpan, WorkerTrace, workerMethod } from '../worker_time';
import { lockRelease, median, openBenchDevice, settle, settleFor, type BenchDevice, type DeviceTab } from './device';

const openRounds = 3;
/**
 * Each round applies three filters, so 3 rounds give 9 samples, and the median is the fifth
 * smallest.
 */
const filterRounds = 3;
/**
 * The unfiltered list must have at least this many pages beyond those already shown: a scroll that
 * adds no rows makes `nextPage` throw after 30 s.
 */
const scrollPages = 10;

/**
 * All figures are in milliseconds. `openTabMs` is a single sample, since the tab is opened once
 * per run; the others are the median and the maximum of repeated samples.
 */
export interface BooksScreensBenchResult {
  openTabMs: number;
  applyFilterMs: number;
  applyFilterWorstMs: number;
  furtherPageMs: number;
  furtherPageWorstMs: number;
}

/** Resolves after the frame that follows the change has been painted. */
const painted = `new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))`;

const openTab = `(async () => {
  const tabButton = [...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.includes('Transactions'));
  const start = performance.now();
  tabButton.click();
  while (!document.querySelector('.transaction-card')) {
    if (performance.now() - start > 60000) throw new Error('no transaction card after 60 s: ' + (document.querySelector('.transactions-tab')?.textContent ?? 'no tab').slice(0, 200));
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await ${painted};
  return ${endSpan('open-tab')};
})()`;

/** Opens the filter sheet and ticks `row` of `section` (untimed), then times "Apply Filters". */
function applyFilter(section: string, row: string, name: string): string {
  return `(async () => {
    const wait = async (find) => {
      const until = performance.now() + 30000;
      for (;;) {
        const el = find();
        if (el) return el;
        if (performance.now() > until) throw new Error('the filter sheet did not show its rows');
        await new Promise((r) => setTimeout(r, 5));
      }
    };
    const button = (root, text) => [...root.querySelectorAll('button')].find((b) => b.textContent.trim() === text);
    [...document.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? '').startsWith('Filter')).click();
    const sheet = await wait(() => document.querySelector('.filter-sheet'));
    button(sheet, ${JSON.stringify(section)}).click();
    const box = await wait(() => [...sheet.querySelectorAll('[role=checkbox], input[type=checkbox]')].find((c) => (c.closest('label, [role=checkbox]') ?? c).textContent.includes(${JSON.stringify(row)})));
    // The tick edits the filter in place and the tab follows at its next redraw: "Apply Filters" right after it is that redraw.
    const before = [...document.querySelectorAll('.transaction-card')].map((c) => c.dataset.id).join();
    box.click();
    const start = performance.now();
    button(sheet, 'Apply Filters').click();
    for (;;) {
      const now = [...document.querySelectorAll('.transaction-card')].map((c) => c.dataset.id).join();
      if (now !== before || document.querySelector('.transactions-empty')) break;
      if (performance.now() - start > 30000) throw new Error('the list did not change after "Apply Filters"');
      await new Promise((r) => setTimeout(r, 1));
    }
    await ${painted};
    return ${endSpan(name)};
  })()`;
}

/**
 * Looks the buttons up afresh after each click, since removing a chip may redraw the others, and
 * ends once none is left.
 */
const clearChips = `(async () => {
  for (;;) {
    const chip = [...document.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? '').startsWith('Remove '));
    if (!chip) return true;
    chip.click();
    await new Promise((r) => setTimeout(r, 50));
  }
})()`;

const nextPage = (name: string) => `(async () => {
  const list = document.querySelector('.transactions-list');
  let page = list.parentElement;
  while (page && !['auto', 'scroll'].includes(getComputedStyle(page).overflowY)) page = page.parentElement;
  const before = list.querySelectorAll('.transaction-card').length;
  const start = performance.now();
  page.scrollTop = page.scrollHeight;
  while (list.querySelectorAll('.transaction-card').length === before) {
    if (performance.now() - start > 30000) throw new Error('no further rows after 30 s');
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await ${painted};
  return ${endSpan(name)};
})()`;

/** A start of the app, settled on its home screen. */
async function openHome(device: BenchDevice): Promise<DeviceTab> {
  const tab = await device.open();
  await tab.waitFor<boolean>(`document.querySelector('[role=tab]') && location.pathname === '/home' || null`, 'the home screen', 90_000);
  await tab.waitFor<boolean>(`document.querySelector('.products-tab .product-card, .product-card') ? true : null`, 'the products tab', 90_000);
  await settle(tab);
  return tab;
}


export async function runBooksScreensBench(): Promise<BooksScreensBenchResult> {
  const device = await openBenchDevice();
  try {
    // The tab's first showing, in a new start of the app each time; the last start goes on to the filters and pages.
    const firstPages: number[] = [];
    let tab: DeviceTab | null = null;
    let trace: Awaited<ReturnType<typeof WorkerTrace.start>> | null = null;
    for (let i = 0; i < openRounds; i++) {
      if (tab) {
        await tab.close();
        await lockRelease();
      }
      tab = await openHome(device);
      trace = await WorkerTrace.start(device.browser);
      await tab.evaluate<number>(openTab);
      if (i < openRounds - 1) firstPages.push((await trace.stop()).time('open-tab').phoneMs);
    }
    if (!tab || !trace) throw new Error('no start of the app');
    // The tab has the device's whole list before anything else is timed.
    await settle(tab);
    await settleFor(tab, 1_000);

    const filterSpans: string[] = [];
    for (let r = 0; r < filterRounds; r++) {
      for (const [section, row] of [['Expenses', 'Expenses'], ['Period', 'Last Month'], ['Sales', 'Sales']] as const) {
        const name = `filter-${r}-${section}`;
        await tab.evaluate<number>(applyFilter(section, row, name));
        filterSpans.push(name);
        await tab.evaluate(clearChips);
        await settleFor(tab, 300);
      }
    }

    const pageSpans: string[] = [];
    for (let i = 0; i < scrollPages; i++) {
      const name = `page-${i}`;
      await tab.evaluate<number>(nextPage(name));
      pageSpans.push(name);
      await settleFor(tab, 100);
    }
    const times = await trace.stop();
    const phone = (name: string) => times.time(name).phoneMs;
    firstPages.push(phone('open-tab'));
    const openTabMs = median(firstPages);
    const filters = filterSpans.map(phone);
    const pages = pageSpans.map(phone);

    const result: BooksScreensBenchResult = {
      openTabMs,
      applyFilterMs: median(filters),
      applyFilterWorstMs: Math.max(...filters),
      furtherPageMs: median(pages),
      furtherPageWorstMs: Math.max(...pages),
    };
    console.log(`transactions tab (100,000 transactions; ${workerMethod}):`);
    report({
      what: 'transactions tab tap to first page painted',
      text: `${ms(result.openTabMs)} median (${firstPages.map((v) => v.toFixed(0)).join('/')})`,
      goal: '≤ 300 ms',
      met: result.openTabMs <= 300,
    });
    report({
      what: '"Apply Filters" to the list painted',
      text: `${ms(result.applyFilterMs)} median, ${ms(result.applyFilterWorstMs)} worst`,
      goal: '≤ 100 ms worst',
      met: result.applyFilterWorstMs <= 100,
    });
    report({
      what: 'further page while scrolling',
      text: `${ms(result.furtherPageMs)} median, ${ms(result.furtherPageWorstMs)} worst`,
      goal: '≤ 50 ms worst',
      met: result.furtherPageWorstMs <= 50,
    });
    await tab.close();
    return result;
  } finally {
    await device.close();
  }
}

// True only when this module is the script Node was started with; imported by `bench/index.ts`, it
// leaves the call to the importer.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runBooksScreensBench();
}
