/**
 * Selling benchmark, on the bench phone (100,000 transactions and 2,000
 * products, the page's thread 4x slower, the workers' time the page waited
 * on counted 4x: worker_time.ts), once the home's start-up work has settled:
 * a tap on a product card's "+" to the next paint (five taps, the worst
 * counts), opening the sale form with 5 picked products, and an offline
 * checkout of 5 lines: from the moment the form's sheet has closed (the form
 * has handed over its records, after its own pause) to the painted "Sale(s)
 * saved" message. The form's step from "Add Sale" to the sheet closing, its
 * pause included, is printed apart. The checkout runs with the transactions
 * and reports tabs mounted (shown once before), as on a phone in use.
 * Goals: ≤ 50 ms worst, under 150 ms, ≤ 100 ms worst.
 */
import { fileURLToPath } from 'node:url';
import { ms, report } from '../goals';
import { endSpan, phoneSlowdown, WorkerTrace, workerMethod } from '../worker_time';
import { median, openBenchDevice, settle, settleFor } from './device';

const rounds = 5;

export interface SellingBenchResult {
  plusTapMs: number;
  plusTapWorstMs: number;
  openFormMs: number;
  openFormWorstMs: number;
  offlineCheckoutMs: number;
  offlineCheckoutWorstMs: number;
  /** The form's add step up to its sheet closing, its own 300 ms pause included. */
  checkoutFormMs: number;
  /** From the form's sheet closing to the saved message: the store, the reload and the redraw. */
  checkoutAfterFormMs: number;
  checkoutAfterFormWorstMs: number;
}

/** Resolves after the frame that follows the change has been painted. */
const painted = `new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))`;

const helpers = `
  const wait = async (find) => { for (;;) { const el = find(); if (el) return el; await new Promise((r) => setTimeout(r, 1)); } };
  const plusOf = (i) => document.querySelectorAll('.products-tab .product-pick-plus')[i];
  const byLabel = (label) => [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === label);
`;

/** Times one tap on the "+" of the card at `index` as the span `name`. */
function plusTap(index: number, name: string): string {
  return `(async () => {
    ${helpers}
    const plus = plusOf(${index});
    const start = performance.now();
    plus.click();
    await ${painted};
    return ${endSpan(name)};
  })()`;
}

/** Picks the first five products (untimed), then times the floating button to the form with its five lines painted as the span `name`. */
const openForm = (name: string) => `(async () => {
  ${helpers}
  for (let i = 0; i < 5; i++) { plusOf(i).click(); await new Promise((r) => setTimeout(r, 30)); }
  const proceed = await wait(() => byLabel('Proceed to sale'));
  await new Promise((r) => setTimeout(r, 200));
  const start = performance.now();
  proceed.click();
  await wait(() => document.querySelectorAll('.entry-line').length === 5 || null);
  await ${painted};
  return ${endSpan(name)};
})()`;

/** Closes the open sale form without saving; sales mode ends with it. */
const closeForm = `(async () => {
  ${helpers}
  [...document.querySelectorAll('[role=dialog] button')].find((b) => b.getAttribute('aria-label') === 'Close').click();
  await wait(() => (!document.querySelector('.entry-form') && byLabel('Add')) || null);
  return true;
})()`;

/**
 * With the form open on five lines, times "Add Sale" to the moment the form's
 * sheet has closed (after the form's own pause before it hands its records
 * over) as the span `name`-form, and from there to the saved message painted
 * as the span `name`. Both moments are taken when the page's tree changes (a
 * mutation observer, which runs within the change's own task): a poll would
 * see them only after the next frame, if one comes first, and then wait for
 * yet another frame.
 */
const checkout = (name: string) => `(async () => {
  ${helpers}
  const when = (holds) => new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!holds()) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const closed = when(() => !document.querySelector('.entry-form'));
  const saved = when(() => [...document.querySelectorAll('.snack-bar-text')].some((t) => t.textContent.includes('Sale(s) saved')));
  const add = [...document.querySelectorAll('.entry-add-button')][0];
  const clicked = performance.now();
  add.click();
  const start = await closed;
  performance.measure(${JSON.stringify(`bench:${name}-form`)}, { start: clicked, end: start });
  await saved;
  await ${painted};
  return [start - clicked, ${endSpan(name)}];
})()`;

/** Leaves sales mode the way a user does: the checkout opened and closed without saving. */
const leaveSalesMode = `(async () => {
  ${helpers}
  const proceed = byLabel('Proceed to sale');
  if (!proceed) return true;
  proceed.click();
  await wait(() => document.querySelector('.entry-form'));
  [...document.querySelectorAll('[role=dialog] button')].find((b) => b.getAttribute('aria-label') === 'Close').click();
  await wait(() => (!document.querySelector('.entry-form') && byLabel('Add')) || null);
  return true;
})()`;

/** Taps the home's tab whose label holds `label`. */
const showTab = (label: string) => `(() => { [...document.querySelectorAll('[role=tab]')].find((t) => t.textContent.includes(${JSON.stringify(label)})).click(); return true; })()`;

const dismissBars = `(async () => {
  for (let i = 0; i < 100 && document.querySelector('.snack-bar'); i++) await new Promise((r) => setTimeout(r, 50));
  return true;
})()`;


export async function runSellingBench(): Promise<SellingBenchResult> {
  const device = await openBenchDevice();
  try {
    const tab = await device.open();
    await tab.waitFor<boolean>(`document.querySelector('.products-tab .product-card') ? true : null`, 'the products tab', 90_000);
    await settle(tab);
    await settleFor(tab, 1_000);

    const trace = await WorkerTrace.start(device.browser);
    const tapSpans: string[] = [];
    for (let i = 0; i < rounds; i++) {
      await tab.evaluate<number>(plusTap(i, `plus-${i}`));
      tapSpans.push(`plus-${i}`);
      await settleFor(tab, 150);
    }
    await tab.evaluate(leaveSalesMode);
    await tab.evaluate(dismissBars);

    const openSpans: string[] = [];
    for (let i = 0; i < rounds; i++) {
      await tab.evaluate<number>(openForm(`open-${i}`));
      openSpans.push(`open-${i}`);
      await tab.evaluate(closeForm);
      await tab.evaluate(dismissBars);
    }

    // As a shopkeeper's day goes, the other tabs have been looked at and stay mounted: each follows the save too.
    await tab.evaluate(showTab('Transactions'));
    await tab.waitFor<boolean>(`document.querySelector('.transaction-card') ? true : null`, 'the transactions tab', 90_000);
    await tab.evaluate(showTab('Reports'));
    await tab.waitFor<boolean>(`document.querySelector('.reports-tab section[aria-label="Daily Summary"]') && !document.querySelector('.reports-tab .book-loading') ? true : null`, 'the reports tab', 90_000);
    await tab.evaluate(showTab('Products'));
    await tab.waitFor<boolean>(`document.querySelector('.products-tab .product-card') ? true : null`, 'the products tab again', 90_000);
    await settle(tab);

    await tab.send('Network.enable');
    await tab.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await settleFor(tab, 1_000);
    const checkoutSpans: string[] = [];
    for (let i = 0; i < rounds; i++) {
      await tab.evaluate<number>(openForm(`checkout-open-${i}`));
      await tab.evaluate<[number, number]>(checkout(`checkout-${i}`));
      checkoutSpans.push(`checkout-${i}`);
      await tab.evaluate(dismissBars);
      await settleFor(tab, 300);
    }
    const times = await trace.stop();
    const phone = (name: string) => times.time(name).phoneMs;
    const taps = tapSpans.map(phone);
    const opens = openSpans.map(phone);
    const forms = checkoutSpans.map((name) => phone(`${name}-form`));
    const afterForms = checkoutSpans.map(phone);
    const checkouts = forms.map((form, i) => form + afterForms[i]!);
    const checkoutWorkerMs = median(checkoutSpans.map((name) => times.time(name).workerWaitedMs));

    const result: SellingBenchResult = {
      plusTapMs: median(taps),
      plusTapWorstMs: Math.max(...taps),
      openFormMs: median(opens),
      openFormWorstMs: Math.max(...opens),
      offlineCheckoutMs: median(checkouts),
      offlineCheckoutWorstMs: Math.max(...checkouts),
      checkoutFormMs: median(forms),
      checkoutAfterFormMs: median(afterForms),
      checkoutAfterFormWorstMs: Math.max(...afterForms),
    };
    const both = (median: number, worst: number) => `${ms(median)} median, ${ms(worst)} worst`;
    console.log(`selling (100,000 transactions and 2,000 products; ${workerMethod}):`);
    report({ what: 'tap "+" on a card to the next paint', text: both(result.plusTapMs, result.plusTapWorstMs), goal: '≤ 50 ms worst', met: result.plusTapWorstMs <= 50 });
    report({ what: 'sale form with 5 picks painted', text: both(result.openFormMs, result.openFormWorstMs), goal: '< 150 ms worst', met: result.openFormWorstMs < 150 });
    report({
      what: 'offline checkout of 5: sheet closed to "Sale(s) saved"',
      text: both(result.checkoutAfterFormMs, result.checkoutAfterFormWorstMs),
      goal: '≤ 100 ms worst',
      met: result.checkoutAfterFormWorstMs <= 100,
    });
    console.log(`    apart: the form's own step, "Add Sale" to the sheet closed (its 300 ms pause included): ${ms(result.checkoutFormMs)} median`);
    console.log(`    the whole checkout, "Add Sale" to the saved message: ${both(result.offlineCheckoutMs, result.offlineCheckoutWorstMs)}`);
    console.log(`    of the sheet closed to the message, worker time the page waited on (counted ${phoneSlowdown}x): ${ms(checkoutWorkerMs)} median`);
    await tab.close();
    return result;
  } finally {
    await device.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runSellingBench();
}
