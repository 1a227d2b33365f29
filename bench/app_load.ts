/**
 * App load benchmark: in Chromium with the CPU slowed 4x (a mid-range phone),
 * the time from navigation to an interactive login screen on a first load
 * (nothing cached) and on a repeat load (service worker and caches warm), and
 * the gzip size of the JavaScript the login route fetched. The workers' time
 * the page waited on is counted at the same factor (worker_time.ts).
 * Goals: under 2 s first, under 1 s repeat, under 350 KB of JavaScript.
 * Chromium is driven over a bare DevTools pipe (cdp_pipe.ts), so the page
 * runs as it would on the phone, without a debugger's bookkeeping.
 */
import { appRoot } from './app_tree';
import { fileURLToPath } from 'node:url';
import { serveVite } from '../test/support/browser';
import { CdpPipe } from './cdp_pipe';
import { ms, report } from './goals';
import { emailInput, gzipSizeOf, median, scriptsFetched } from './screens/device';
import { phoneSlowdown, WorkerTrace, workerMethod } from './worker_time';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const runs = 3;

export interface AppLoadResult {
  firstLoadMs: number;
  repeatLoadMs: number;
  loginScriptGzipBytes: number;
}

/** Past onboarding, so that the splash leads to the login screen; marks the moment "Login" can be pressed as the span `name`. */
const readyProbe = (name: string) => `
  localStorage.setItem('zorvik.isFirstTime', JSON.stringify({ t: 'b', v: false }));
  new MutationObserver((_, observer) => {
    const button = [...document.querySelectorAll('button.filled-button')].find((b) => b.textContent === 'Login' && !b.disabled);
    if (button && document.querySelector(${JSON.stringify(emailInput)})) {
      window.__loginReadyAt = performance.now();
      performance.measure(${JSON.stringify(`bench:${name}`)}, { start: 0, end: window.__loginReadyAt });
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
`;

interface Load {
  readyMs: number;
  scripts: string[];
}

/** Opens `url` in a new tab of the browser context, as a mid-range phone would, and waits for the login screen (the span `name`). */
async function timeToLogin(browser: CdpPipe, browserContextId: string, url: string, name: string): Promise<Load> {
  const { targetId } = await browser.send<{ targetId: string }>('Target.createTarget', { url: 'about:blank', browserContextId });
  const { sessionId } = await browser.send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
  const page = (method: string, params: object = {}) => browser.send(method, params, sessionId);
  await page('Page.enable');
  await page('Emulation.setDeviceMetricsOverride', { width: 412, height: 915, deviceScaleFactor: 1, mobile: true });
  await page('Emulation.setTouchEmulationEnabled', { enabled: true });
  await page('Emulation.setCPUThrottlingRate', { rate: phoneSlowdown });
  await page('Page.addScriptToEvaluateOnNewDocument', { source: readyProbe(name) });
  await page('Page.navigate', { url });
  const deadline = Date.now() + 30_000;
  let readyMs: number | null = null;
  while (readyMs === null) {
    if (Date.now() > deadline) throw new Error(`The login screen of ${url} was not ready within 30 s.`);
    await new Promise((resolve) => setTimeout(resolve, 25));
    // Asked while the navigation commits, the old page may be gone before it answers.
    readyMs = await browser.evaluate<number | null>(sessionId, 'window.__loginReadyAt ?? null').catch(() => null);
  }
  const scripts = await browser.evaluate<string[]>(sessionId, scriptsFetched);
  // The service worker takes the shell into its cache on the first visit; the repeat load is served from it.
  await browser.evaluate(sessionId, 'navigator.serviceWorker.ready.then(() => true)');
  await browser.send('Target.closeTarget', { targetId });
  return { readyMs, scripts };
}

export async function runAppLoadBench(): Promise<AppLoadResult> {
  process.chdir(repoRoot);
  const site = await serveVite({ root: `${appRoot()}app`, configFile: `${appRoot()}vite.config.ts`, mode: 'build' });
  const browser = await CdpPipe.launch();
  try {
    const first: number[] = [];
    const repeat: number[] = [];
    const scripts = new Set<string>();
    for (let i = 0; i < runs; i++) {
      const { browserContextId } = await browser.send<{ browserContextId: string }>('Target.createBrowserContext');
      const trace = await WorkerTrace.start(browser);
      const firstLoad = await timeToLogin(browser, browserContextId, site.url, 'first');
      await timeToLogin(browser, browserContextId, site.url, 'repeat');
      const times = await trace.stop();
      first.push(times.time('first').phoneMs);
      repeat.push(times.time('repeat').phoneMs);
      for (const script of firstLoad.scripts) scripts.add(script);
      await browser.send('Target.disposeBrowserContext', { browserContextId });
    }
    const result: AppLoadResult = {
      firstLoadMs: median(first),
      repeatLoadMs: median(repeat),
      loginScriptGzipBytes: await gzipSizeOf(scripts),
    };
    console.log(`app load, signed out (median of ${runs}; ${workerMethod}):`);
    report({ what: 'first load to interactive login', text: ms(result.firstLoadMs), goal: '< 2000 ms', met: result.firstLoadMs < 2000 });
    report({ what: 'repeat load to interactive login', text: ms(result.repeatLoadMs), goal: '< 1000 ms', met: result.repeatLoadMs < 1000 });
    report({
      what: 'JavaScript of the login route',
      text: `${(result.loginScriptGzipBytes / 1024).toFixed(1)} KB gzip`,
      goal: '< 350 KB',
      met: result.loginScriptGzipBytes < 350 * 1024,
    });
    return result;
  } finally {
    await browser.close();
    await site.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runAppLoadBench();
}
