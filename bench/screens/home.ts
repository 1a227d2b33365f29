/**
 * Home screen benchmark, on the bench phone (100,000 transactions and 2,000
 * products of one business, the page's thread 4x slower, the workers' time
 * the page waited on counted 4x: worker_time.ts):
 * - repeat load: from navigation (the installed app opened again, signed in)
 *   to an interactive home screen: the floating button enabled, the products
 *   tab showing product cards (no loading placeholder) and the daily card
 *   drawn. The daily card's two figures at that moment, and again once the
 *   start-up work has settled, must equal the book's figures for today,
 *   worked out by the bench itself; a wrong figure fails the run.
 * - first load after sign-in on the same device: the owner signs out through
 *   the settings, the app is opened again at its login screen (the device
 *   still holds the book), and the span runs from the press on "Login" to the
 *   interactive home, as above.
 * - idle CPU: once the start-up work has settled, the share of 10 s that the
 *   phone's CPU would spend on the page: its thread's task time plus 4x its
 *   workers' (the lists the streams re-send must cost next to nothing when
 *   nothing changed).
 * - the gzip size of the JavaScript fetched while the home is open, the work
 *   deferred after the first screen included (later tabs load their own code
 *   when first shown).
 * Goals: ≤ 1.0 s, ≤ 2.0 s, ≤ 5 %, ≤ 450 KB.
 */
import { fileURLToPath } from 'node:url';
import { ms, report } from '../goals';
import { phoneSlowdown, WorkerTrace, workerMethod, type SpanTime } from '../worker_time';
import { emailInput, gzipSizeOf, lockRelease, median, openBenchDevice, scriptsFetched, settle, signInScript, type BenchDevice, type DailyFigures, type DeviceTab } from './device';

const runs = 3;
const idleMs = 10_000;

export interface HomeBenchResult {
  repeatLoad: SpanTime;
  signInLoad: SpanTime;
  /** The same, "Login" pressed once the login screen's start-up work has settled. */
  typedSignInLoad: SpanTime;
  idleCpuShare: number;
  homeScriptGzipBytes: number;
}

/** What the daily card showed, as its two texts. */
interface CardTexts {
  profit: string;
  expense: string;
}

/** The interactive home, found by the probe: when, and the daily card then. */
interface HomeReady {
  at: number;
  card: CardTexts;
  /** The page that pressed "Login" is the one that showed the home (the span began at the press). */
  pressedLogin: boolean;
}

/** The daily card's texts, or null while it is not drawn (evaluated in the page). */
const cardTexts = `(() => {
  const home = document.querySelector('.route-page[data-route="/home"]:not([hidden])');
  const card = home && home.querySelector('.daily-card');
  const profit = card && card.querySelector('.daily-value-profit');
  const expense = card && card.querySelector('.daily-value-expense');
  return profit && expense ? { profit: profit.textContent, expense: expense.textContent } : null;
})()`;

/**
 * Marks the moment the home screen can be used as the span `name`, begun at
 * the press on "Login" when there was one, else at navigation; keeps the
 * daily card's texts of that moment.
 */
function readyProbe(name: string): string {
  return `
  new MutationObserver((_, observer) => {
    const home = document.querySelector('.route-page[data-route="/home"]:not([hidden])');
    if (!home) return;
    const fab = home.querySelector('.home-fab');
    const card = ${cardTexts};
    if (fab && !fab.disabled && card && home.querySelector('[role=tabpanel] .product-card') && !home.querySelector('.home-shimmer')) {
      const at = performance.now();
      performance.measure(${JSON.stringify(`bench:${name}`)}, { start: window.__loginPressedAt ?? 0, end: at });
      window.__homeReady = { at, card, pressedLogin: window.__loginPressedAt !== undefined };
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
`;
}

/** The figure of a card text such as "GHS -1,234": fractions are cut, not rounded. */
function figureOf(text: string): number {
  const bare = text.replace(/[^0-9-]/g, '').replace(/(?!^)-/g, '');
  return Number(bare);
}

/** Wrong figures on the daily card, said in one line each (empty when right). */
function wrongFigures(card: CardTexts, book: DailyFigures): string[] {
  const wrong: string[] = [];
  if (figureOf(card.profit) !== book.profit) wrong.push(`"Daily Profit" shows ${card.profit}, the book's figure is ${book.profit}`);
  if (figureOf(card.expense) !== book.expenses) wrong.push(`"Daily Expense" shows ${card.expense}, the book's figure is ${book.expenses}`);
  return wrong;
}

const figureProblems: string[] = [];

function checkCard(what: string, card: CardTexts, device: BenchDevice): void {
  for (const line of wrongFigures(card, device.today())) {
    figureProblems.push(`${what}: ${line}`);
    console.log(`  WRONG DAILY CARD ${what}: ${line}`);
  }
}

async function waitForHome(tab: DeviceTab): Promise<HomeReady> {
  return tab.waitFor<HomeReady>('window.__homeReady', 'the interactive home screen', 120_000);
}

/** Signs out the way a user does: the settings, then "Logout"; ends at the login screen. */
const signOut = `(async () => {
  const wait = async (find, what) => {
    const until = performance.now() + 60000;
    for (;;) {
      const el = find();
      if (el) return el;
      if (performance.now() > until) throw new Error('no ' + what + ' after 60 s');
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  (await wait(() => document.querySelector('button[aria-label="Settings"]'), 'settings button')).click();
  (await wait(() => [...document.querySelectorAll('button.settings-tile')].find((b) => b.textContent.trim() === 'Logout'), '"Logout"')).click();
  await wait(() => document.querySelector(${JSON.stringify(emailInput)}), 'login screen');
  return true;
})()`;

function medianSpan(spans: SpanTime[]): SpanTime {
  const middle = median(spans.map((s) => s.phoneMs));
  return spans.find((s) => s.phoneMs === middle)!;
}

/** The figure, how it is made, and what it would be if all the workers' time, not only the waited part, were on the path. */
const spanText = (s: SpanTime) =>
  `${ms(s.phoneMs)} (${ms(s.measuredMs)} measured + ${phoneSlowdown - 1} x ${ms(s.workerWaitedMs)} of worker time waited on; ` +
  `all ${ms(s.workerBusyMs)} of worker time on the path would make it ${ms(s.measuredMs + (phoneSlowdown - 1) * s.workerBusyMs)})`;

export async function runHomeBench(): Promise<HomeBenchResult> {
  figureProblems.length = 0;
  const device = await openBenchDevice();
  try {
    const loads: SpanTime[] = [];
    for (let i = 0; i < runs; i++) {
      const trace = await WorkerTrace.start(device.browser);
      const tab = await device.open({ beforeLoad: readyProbe('load') });
      const ready = await waitForHome(tab);
      loads.push((await trace.stop()).time('load'));
      checkCard(`at the repeat load's first screen (run ${i + 1})`, ready.card, device);
      await tab.close();
      await lockRelease();
    }

    const tab = await device.open({ beforeLoad: readyProbe('load') });
    await waitForHome(tab);
    await settle(tab);
    const settled = await tab.evaluate<CardTexts | null>(cardTexts);
    if (settled) checkCard('once the start-up work has settled', settled, device);
    else figureProblems.push('the daily card is gone once the start-up work has settled');
    const scripts = new Set(await tab.evaluate<string[]>(scriptsFetched));
    const idleTrace = await WorkerTrace.start(device.browser);
    await tab.evaluate(`performance.mark('bench:idle-start'), true`);
    await new Promise((resolve) => setTimeout(resolve, idleMs));
    await tab.evaluate(`performance.measure('bench:idle', 'bench:idle-start'), true`);
    const idle = (await idleTrace.stop()).cpuShare('idle');

    // Pressed as soon as the form shows (a filled-in form, say), then after the login screen's own start-up work has settled (a user typing).
    const signIns: SpanTime[] = [];
    const typedSignIns: SpanTime[] = [];
    let signedIn = tab;
    for (const typed of [false, true]) {
      for (let i = 0; i < runs; i++) {
        await signedIn.evaluate(signOut);
        await signedIn.close();
        await lockRelease();
        const login = await device.open({ beforeLoad: readyProbe('sign-in') });
        await login.waitFor<boolean>(`document.querySelector(${JSON.stringify(emailInput)}) ? true : null`, 'the login screen', 90_000);
        if (typed) await settle(login);
        const trace = await WorkerTrace.start(device.browser);
        await login.waitFor(signInScript(device.owner.email, device.owner.password), 'the login form');
        const ready = await waitForHome(login);
        if (!ready.pressedLogin) throw new Error('the page was reloaded between "Login" and the home: the span cannot begin at the press');
        (typed ? typedSignIns : signIns).push((await trace.stop()).time('sign-in'));
        checkCard(`after signing in (${typed ? 'typed, ' : ''}run ${i + 1})`, ready.card, device);
        signedIn = login;
      }
    }
    await signedIn.close();

    const result: HomeBenchResult = {
      repeatLoad: medianSpan(loads),
      signInLoad: medianSpan(signIns),
      typedSignInLoad: medianSpan(typedSignIns),
      idleCpuShare: idle.share,
      homeScriptGzipBytes: await gzipSizeOf(scripts),
    };
    const book = device.today();
    console.log(`home screen (100,000 transactions and 2,000 products, median of ${runs}; ${workerMethod}):`);
    const cardRight = figureProblems.length === 0;
    report({
      what: 'repeat load to interactive home',
      text: `${spanText(result.repeatLoad)}; daily card ${cardRight ? 'right' : 'WRONG'} (profit ${book.profit}, expense ${book.expenses})`,
      goal: '≤ 1000 ms, card right',
      met: result.repeatLoad.phoneMs <= 1000 && cardRight,
    });
    report({
      what: 'first load after sign-in ("Login" to home)',
      text: spanText(result.signInLoad),
      goal: '≤ 2000 ms',
      met: result.signInLoad.phoneMs <= 2000,
    });
    console.log(`    apart: "Login" pressed once the login screen's start-up work has settled: ${spanText(result.typedSignInLoad)}`);
    report({
      what: `CPU of an idle home over ${idleMs / 1000} s`,
      text: `${(result.idleCpuShare * 100).toFixed(1)} % (page ${ms(idle.pageMs)} + ${phoneSlowdown} x workers ${ms(idle.workerMs)})`,
      goal: '≤ 5 %',
      met: result.idleCpuShare <= 0.05,
    });
    report({
      what: 'JavaScript of the home route',
      text: `${(result.homeScriptGzipBytes / 1024).toFixed(1)} KB gzip`,
      goal: '≤ 450 KB',
      met: result.homeScriptGzipBytes <= 450 * 1024,
    });
    if (!cardRight) {
      process.exitCode = 1;
      console.log('  THE DAILY CARD SHOWED WRONG FIGURES:');
      for (const line of figureProblems) console.log(`    ${line}`);
    }
    return result;
  } finally {
    await device.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runHomeBench();
}
