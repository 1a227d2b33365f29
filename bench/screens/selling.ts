/**
 * Selling benchmark, on the bench phone (2,000 products, CPU 4x slower): a
 * tap on a product card's "+" to the next paint, opening the sale form with
 * 5 picked products, and an offline checkout of 5 lines to the saved message.
 * Goals: under 50 ms, under 150 ms, under 300 ms.
 */
import { fileURLToPath } from 'node:url';
import { median, openBenchDevice, type DeviceTab } from './device';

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

/** Times one tap on the "+" of the card at `index`. */
function plusTap(index: number): string {
  return `(async () => {
    ${helpers}
    const plus = plusOf(${index});
    const start = performance.now();
    plus.click();
    await ${painted};
    return performance.now() - start;
  })()`;
}

/** Picks the first five products (untimed), then times the floating button to the form with its five lines painted. */
const openForm = `(async () => {
  ${helpers}
  for (let i = 0; i < 5; i++) { plusOf(i).click(); await new Promise((r) => setTimeout(r, 30)); }
  const proceed = await wait(() => byLabel('Proceed to sale'));
  await new Promise((r) => setTimeout(r, 200));
  const start = performance.now();
  proceed.click();
  await wait(() => document.querySelectorAll('.entry-line').length === 5 || null);
  await ${painted};
  return performance.now() - start;
})()`;

/** Closes the open sale form without saving; sales mode ends with it. */
const closeForm = `(async () => {
  ${helpers}
  [...document.querySelectorAll('[role=dialog] button')].find((b) => b.getAttribute('aria-label') === 'Close').click();
  await wait(() => (!document.querySelector('.entry-form') && byLabel('Add')) || null);
  return true;
})()`;

/**
 * With the form open on five lines, times "Add Sale" to the saved message
 * painted, and to the moment the form's sheet has closed (after the form's
 * own pause before it hands its records over).
 */
const checkout = `(async () => {
  ${helpers}
  const add = [...document.querySelectorAll('.entry-add-button')][0];
  const start = performance.now();
  add.click();
  await wait(() => !document.querySelector('.entry-form') || null);
  const closed = performance.now() - start;
  await wait(() => [...document.querySelectorAll('.snack-bar-text')].find((t) => t.textContent.includes('Sale(s) saved')) || null);
  await ${painted};
  return [closed, performance.now() - start];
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

const dismissBars = `(async () => {
  for (let i = 0; i < 100 && document.querySelector('.snack-bar'); i++) await new Promise((r) => setTimeout(r, 50));
  return true;
})()`;

async function settleFor(tab: DeviceTab, ms: number): Promise<void> {
  await tab.evaluate(`new Promise((resolve) => setTimeout(() => resolve(true), ${ms}))`);
}

export async function runSellingBench(): Promise<SellingBenchResult> {
  const device = await openBenchDevice();
  try {
    const tab = await device.open();
    await tab.waitFor<boolean>(`document.querySelector('.products-tab .product-card') ? true : null`, 'the products tab', 90_000);
    await settleFor(tab, 3_000);

    const taps: number[] = [];
    for (let i = 0; i < rounds; i++) {
      taps.push(await tab.evaluate<number>(plusTap(i)));
      await settleFor(tab, 150);
    }
    await tab.evaluate(leaveSalesMode);
    await tab.evaluate(dismissBars);

    const opens: number[] = [];
    for (let i = 0; i < rounds; i++) {
      opens.push(await tab.evaluate<number>(openForm));
      await tab.evaluate(closeForm);
      await tab.evaluate(dismissBars);
    }

    await tab.send('Network.enable');
    await tab.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await settleFor(tab, 1_000);
    const checkouts: number[] = [];
    const forms: number[] = [];
    const afterForms: number[] = [];
    for (let i = 0; i < rounds; i++) {
      await tab.evaluate<number>(openForm);
      const [closed, total] = await tab.evaluate<[number, number]>(checkout);
      checkouts.push(total);
      forms.push(closed);
      afterForms.push(total - closed);
      await tab.evaluate(dismissBars);
      await settleFor(tab, 300);
    }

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
    const ok = (good: boolean) => (good ? 'ok' : 'OVER GOAL');
    const line = (what: string, med: number, worst: number, goal: number) =>
      console.log(`  ${what.padEnd(36)}${med.toFixed(0)} ms median, ${worst.toFixed(0)} ms worst (goal < ${goal} ms) ${ok(worst < goal)}`);
    console.log('selling (Chromium, CPU 4x slower, 2,000 products):');
    line('"+" on a card to the next paint:', result.plusTapMs, result.plusTapWorstMs, 50);
    line('sale form with 5 picks painted:', result.openFormMs, result.openFormWorstMs, 150);
    line('offline checkout of 5 lines:', result.offlineCheckoutMs, result.offlineCheckoutWorstMs, 300);
    console.log(`    the form's add step and its 300 ms pause: ${result.checkoutFormMs.toFixed(0)} ms median`);
    line('  form closed to the saved message:', result.checkoutAfterFormMs, result.checkoutAfterFormWorstMs, 300);
    await tab.close();
    return result;
  } finally {
    await device.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runSellingBench();
}
