/**
 * App load benchmark: in Chromium with the CPU slowed 4x (a mid-range phone),
 * the time from navigation to an interactive login screen on a first load
 * (nothing cached) and on a repeat load (service worker and caches warm), and
 * the gzip size of the JavaScript the login route fetched.
 * Goals: under 2 s first, under 1 s repeat, under 350 KB of JavaScript.
 */
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { launchChromium, serveVite } from '../test/support/browser';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));
const runs = 3;

export interface AppLoadResult {
  firstLoadMs: number;
  repeatLoadMs: number;
  loginScriptGzipBytes: number;
}

/** Past onboarding, so that the splash leads to the login screen; marks the moment "Login" can be pressed. */
const readyProbe = `
  localStorage.setItem('zorvik.isFirstTime', JSON.stringify({ t: 'b', v: false }));
  new MutationObserver((_, observer) => {
    const button = [...document.querySelectorAll('button.filled-button')].find((b) => b.textContent === 'Login' && !b.disabled);
    if (button && document.querySelector('input[type=email]')) {
      window.__loginReadyAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
`;

async function timeToLogin(page: Page, url: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __loginReadyAt?: number }).__loginReadyAt !== undefined, undefined, { timeout: 30_000 });
  const at = await page.evaluate(() => (window as unknown as { __loginReadyAt: number }).__loginReadyAt);
  await cdp.detach();
  return at;
}

/** The scripts as built, each compressed as a server would send it. */
async function gzipSizeOf(scripts: Set<string>): Promise<number> {
  let total = 0;
  for (const url of scripts) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    total += gzipSync(body, { level: 9 }).length;
  }
  return total;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function firstAndRepeat(context: BrowserContext, url: string, scripts: Set<string>): Promise<[number, number]> {
  await context.addInitScript(readyProbe);
  let ready = false;
  context.on('request', (request) => {
    if (!ready && (request.resourceType() === 'script' || new URL(request.url()).pathname.endsWith('.js'))) scripts.add(request.url());
  });
  const first = await context.newPage();
  const firstMs = await timeToLogin(first, url);
  ready = true;
  // The service worker takes the shell into its cache on the first visit; the repeat load is served from it.
  await first.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await first.close();
  const again = await context.newPage();
  const repeatMs = await timeToLogin(again, url);
  await again.close();
  return [firstMs, repeatMs];
}

export async function runAppLoadBench(): Promise<AppLoadResult> {
  process.chdir(repoRoot);
  const site = await serveVite({ root: `${repoRoot}app`, configFile: `${repoRoot}vite.config.ts`, mode: 'build' });
  const browser = await launchChromium();
  try {
    const first: number[] = [];
    const repeat: number[] = [];
    const scripts = new Set<string>();
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });
      const [f, r] = await firstAndRepeat(context, site.url, scripts);
      first.push(f);
      repeat.push(r);
      await context.close();
    }
    const result: AppLoadResult = {
      firstLoadMs: median(first),
      repeatLoadMs: median(repeat),
      loginScriptGzipBytes: await gzipSizeOf(scripts),
    };
    const ok = (good: boolean) => (good ? 'ok' : 'OVER GOAL');
    console.log('app load (Chromium, CPU 4x slower, median of 3):');
    console.log(`  first load to interactive login:  ${result.firstLoadMs.toFixed(0)} ms (goal < 2000 ms) ${ok(result.firstLoadMs < 2000)}`);
    console.log(`  repeat load to interactive login: ${result.repeatLoadMs.toFixed(0)} ms (goal < 1000 ms) ${ok(result.repeatLoadMs < 1000)}`);
    console.log(`  JavaScript of the login route:    ${(result.loginScriptGzipBytes / 1024).toFixed(1)} KB gzip (goal < 350 KB) ${ok(result.loginScriptGzipBytes < 350 * 1024)}`);
    return result;
  } finally {
    await browser.close();
    await site.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await runAppLoadBench();
}
