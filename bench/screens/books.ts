/**
 * Transactions tab benchmark, on the bench phone (100,000 transactions, CPU
 * 4x slower): a tap on the tab to its first page painted, "Apply Filters" to
 * the filtered list painted, and each further page while scrolling to the
 * end of the list to its rows painted.
 * Goals: under 300 ms, under 100 ms, under 50 ms.
 */
import { fileURLToPath } from 'node:url';
import { openBenchDevice, type DeviceTab } from './device';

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

/**
 * Runs as text inside the page, so the clock starts right before the click there and the round
 * trip from Node is not counted. Finding a card only shows that it is in the DOM; the wait for
 * `painted` adds the frame that draws it.
 */
const openTab = `(async () => {
  const tab = [...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.includes('Transactions'));
  const start = performance.now();
  tab.click();
  while (!document.querySelector('.transaction-card')) {
    if (performance.now() - start > 60000) throw new Error('no transaction card after 60 s: ' + (document.querySelector('.transactions-tab')?.textContent ?? 'no tab').slice(0, 200));
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await ${painted};
  return performance.now() - start;
})()`;

/** Opens the filter sheet and ticks `row` of `section` (untimed), then times "Apply Filters". */
function applyFilter(section: string, row: string): string {
  // `JSON.stringify` turns both arguments into quoted literals of the page script. The section
  // button must match its text exactly, while the row is the first checkbox whose label contains
  // `row`. The end is seen by comparing the joined card ids with those before the tick, so the
  // filter has to change the cards shown or empty the list; otherwise the script throws after 30
  // s.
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
    return performance.now() - start;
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

/**
 * Climbs from the list to the nearest ancestor that scrolls, then jumps to its end; the browser
 * clamps `scrollTop` to the largest valid offset. A changed card count marks the new page's
 * arrival.
 */
const nextPage = `(async () => {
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
  return performance.now() - start;
})()`;

/**
 * Sorts a copy, so the caller's samples keep their order. An even count gives the upper of the two
 * middle values: for 10 pages, index 5, the sixth smallest. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function settleFor(tab: DeviceTab, ms: number): Promise<void> {
  await tab.evaluate(`new Promise((resolve) => setTimeout(() => resolve(true), ${ms}))`);
}

export async function runBooksScreensBench(): Promise<BooksScreensBenchResult> {
  const device = await openBenchDevice();
  try {
    const tab = await device.open();
    // `waitFor` stops at anything but null or undefined, so a plain `false` would end the wait
    // early; `|| null` keeps it polling.
    await tab.waitFor<boolean>(`document.querySelector('[role=tab]') && location.pathname === '/home' || null`, 'the home screen', 90_000);
    await tab.waitFor<boolean>(`document.querySelector('.products-tab .product-card, .product-card') ? true : null`, 'the products tab', 90_000);
    await settleFor(tab, 2_000);

    console.log('books bench: the home screen is in; opening the transactions tab');
    const openTabMs = await tab.evaluate<number>(openTab);
    // The stream brings the device's whole list into the tab before anything else is timed.
    await settleFor(tab, 3_000);

    const filters: number[] = [];
    for (let r = 0; r < filterRounds; r++) {
      // Every filter starts from the full list, because the chips are cleared after each one; left
      // in place, they would add up.
      for (const [section, row] of [['Expenses', 'Expenses'], ['Period', 'Last Month'], ['Sales', 'Sales']] as const) {
        filters.push(await tab.evaluate<number>(applyFilter(section, row)));
        await tab.evaluate(clearChips);
        await settleFor(tab, 300);
      }
    }

    const pages: number[] = [];
    for (let i = 0; i < scrollPages; i++) {
      // Scrolling comes last, after the chips are gone, and each call continues from where the
      // previous one left the list.
      pages.push(await tab.evaluate<number>(nextPage));
      await settleFor(tab, 100);
    }

    const result: BooksScreensBenchResult = {
      openTabMs,
      applyFilterMs: median(filters),
      applyFilterWorstMs: Math.max(...filters),
      furtherPageMs: median(pages),
      furtherPageWorstMs: Math.max(...pages),
    };
    const ok = (good: boolean) => (good ? 'ok' : 'OVER GOAL');
    console.log('transactions tab (Chromium, CPU 4x slower, 100,000 transactions):');
    console.log(`  tab tap to first page painted:    ${result.openTabMs.toFixed(0)} ms (goal < 300 ms) ${ok(result.openTabMs < 300)}`);
    // The verdict rests on the worst sample, not the median: 80 ms median with 120 ms worst prints
    // "OVER GOAL". It is only printed; nothing throws.
    console.log(`  "Apply Filters" to list painted:  ${result.applyFilterMs.toFixed(0)} ms median, ${result.applyFilterWorstMs.toFixed(0)} ms worst (goal < 100 ms) ${ok(result.applyFilterWorstMs < 100)}`);
    console.log(`  further page while scrolling:     ${result.furtherPageMs.toFixed(0)} ms median, ${result.furtherPageWorstMs.toFixed(0)} ms worst (goal < 50 ms) ${ok(result.furtherPageWorstMs < 50)}`);
    await tab.close();
    return result;
  } finally {
    // Also reached when a script throws, so the browser, the servers and the temporary box files
    // are released either way.
    await device.close();
  }
}

// True only when this module is the script Node was started with; imported by `bench/index.ts`, it
// leaves the call to the importer.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runBooksScreensBench();
}
