/*
 * Drives the built app in a real browser against the cloud emulators, from the first start to
 * offline use. Each browser test takes its own phone context, so stored sessions and settings do
 * not leak between tests, while pages within one context share them. Tests that need an existing
 * account create it through the cloud fixtures first and then log in through the app's own screen.
 * The last test leaves the browser out and checks the served headers with plain requests.
 */
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { headersFor } from '../../scripts/hosting/hosting_headers';
import { hostingConfig } from '../../scripts/vite/hosting_headers_plugin';
import { ownedBusiness, signedInUser } from '../../test/cloud/business_fixture';
import { createVerifiedUser, openOobLink } from '../../test/cloud/firebase_test_app';
import { appSiteForFile, backgroundOf, fillLogin, messageBar, onRoute, oobCodeFor, openApp, screen, shot, skipOnboarding } from './app_browser';

const app = appSiteForFile();

/**
 * Computed background colours in the rgb() form the browser reports; a change of the theme's
 * background must be repeated here.
 */
const lightBackground = 'rgb(251, 249, 255)';
const darkBackground = 'rgb(19, 18, 42)';

function directives(policy: string): Map<string, string[] | undefined> {
  // Splits a policy into directive names and their sources: "a x y; b;" becomes a with [x, y] and
  // b with an empty list. The filter drops the blank piece after a closing semicolon.
  return new Map(policy.split(';').map((part) => part.trim().split(/\s+/)).filter((p) => p[0]).map(([name, ...sources]) => [name as string, sources]));
}

/** A verified owner with one business, signed in through the app's login screen. */
async function returningOwner() {
  const owner = await signedInUser();
  await ownedBusiness(owner);
  // Only the fixture's client is shut down; the account and its business stay, since the browser
  // logs in with them below.
  await owner.app.delete();
  const context = await app.phone();
  const { page, problems } = await openApp(context, app.site);
  await skipOnboarding(page);
  await fillLogin(page, owner.email, owner.password);
  await onRoute(page, '/home');
  // The route alone does not prove that the home has drawn, as its code loads on demand; the tab
  // list does.
  await page.getByRole('tablist', { name: 'Home tabs' }).waitFor();
  return { owner, page, problems, context };
}

describe('the app in the browser', () => {
  it('takes a new user through onboarding, registration, verification and login to the business set-up', async () => {
    const { page, problems } = await openApp(await app.phone(), app.site);
    await shot(page, 'splash');

    await onRoute(page, '/onboarding');
    for (const [i, title] of ['Bookkeeping Made Simple', 'Inventory Management', 'Salesperson Accounts', 'Business Insights'].entries()) {
      // The position of the active dot among its siblings is the page number, from 0 to 3. Polling
      // gives the carousel time to move after a click.
      await expect.poll(() => page.locator('.onboarding-dot.active').evaluate((d) => [...d.parentElement!.children].indexOf(d))).toBe(i);
      await expect(page.getByRole('heading', { name: title }).isVisible()).resolves.toBe(true);
      await shot(page, `onboarding-${i + 1}`);
      // The fourth page has no next one; its button is "Done", pressed after the loop.
      if (i < 3) await page.getByRole('button', { name: 'Next' }).click();
    }
    await page.getByRole('button', { name: 'Done' }).click();
    await onRoute(page, '/login');
    await shot(page, 'login');

    await page.getByRole('button', { name: "Don't have an account? Register" }).click();
    await onRoute(page, '/register');
    // A fresh address per run, so registration does not meet an account left in the emulator.
    const email = `new-${randomUUID()}@zorvik.test`;
    const form = screen(page);
    await form.getByLabel('First Name').fill('Ada');
    await form.getByLabel('Email').fill(email);
    // Label matching accepts substrings by default; exact keeps this to the one field named
    // "Password".
    await form.getByLabel('Password', { exact: true }).fill('secret12');
    await form.getByRole('checkbox').check();
    await shot(page, 'register');
    await page.getByRole('button', { name: 'Register', exact: true }).click();
    await page.getByRole('heading', { name: 'Verify Your Email' }).waitFor();
    await expect(page.getByText(`A verification email has been sent to ${email}. Check your inbox to continue.`).isVisible()).resolves.toBe(true);
    await shot(page, 'register-verify');

    // Signing in before following the link is refused, with the resend on the bar.
    await page.getByRole('button', { name: 'Go to Login' }).click();
    await onRoute(page, '/login');
    await fillLogin(page, email, 'secret12');
    await expect(messageBar(page)).resolves.toBe('Please verify your email before signing in.');
    await shot(page, 'login-unverified');

    await openOobLink(await oobCodeFor(email, 'VERIFY_EMAIL'));
    // The form still holds the email and password of the refused attempt, so pressing the button
    // is enough.
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await onRoute(page, '/home');
    await shot(page, 'home-first-login');

    // A restart with the verified account and no business leads to the set-up.
    await page.reload();
    await onRoute(page, '/business_setup');
    await shot(page, 'business-setup');
    // Only lines that begin with "page error" fail the test; other collected lines are tolerated.
    expect(problems.lines.filter((l) => l.startsWith('page error'))).toEqual([]);
  }, 90_000);

  it('restores a returning user and reaches "/home"', async () => {
    const { page, context } = await returningOwner();
    // Closing the page but keeping its context leaves the stored session in place, so the new page
    // has to get home without a login.
    await page.close();
    const again = await context.newPage();
    await again.goto(app.site.url);
    await onRoute(again, '/home');
    await shot(again, 'home-restored');
  }, 60_000);

  it('tells a wrong password in the sentence of the login screen', async () => {
    const user = await createVerifiedUser();
    const { page } = await openApp(await app.phone(), app.site);
    await skipOnboarding(page);
    await fillLogin(page, user.email, `${user.password}-wrong`);
    await expect(messageBar(page)).resolves.toBe('Incorrect password. Please try again.');
    await shot(page, 'login-wrong-password');
    await expect(page.url()).toMatch(/\/login$/);
  });

  it('sends a password reset, then holds the button for 60 seconds', async () => {
    const user = await createVerifiedUser();
    const context = await app.phone();
    // The clock must be replaced before the app opens, or its countdown would run on real timers
    // that fastForward cannot move.
    await context.clock.install();
    const { page } = await openApp(context, app.site);
    await skipOnboarding(page);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await onRoute(page, '/forgot_password');
    await screen(page).getByLabel('Email').fill(user.email);
    await page.getByRole('button', { name: 'Send Reset Email' }).click();
    await expect(messageBar(page)).resolves.toBe('Password reset email sent. Check your inbox/Spam.');
    const wait = page.getByRole('button', { name: 'Wait 60s' });
    await expect(wait.isDisabled()).resolves.toBe(true);
    await expect(page.getByText('Email Sent!').isVisible()).resolves.toBe(true);
    await shot(page, 'reset-sent');
    await oobCodeFor(user.email, 'PASSWORD_RESET');

    // Jumps the page's clock over the full minute, so the test does not wait for it.
    await context.clock.fastForward(60_000);
    const resend = page.getByRole('button', { name: 'Resend Email' });
    await resend.waitFor();
    await expect(resend.isEnabled()).resolves.toBe(true);
    await shot(page, 'reset-ready-again');
  }, 60_000);

  it('keeps dark mode after a reload', async () => {
    const { page } = await returningOwner();
    await expect(backgroundOf(page)).resolves.toBe(lightBackground);
    await page.getByRole('button', { name: 'Settings' }).click();
    await onRoute(page, '/settings');
    await page.getByRole('switch').click();
    // Waits until the dark colour shows before reloading, so the reload starts from a theme change
    // that has taken effect.
    await expect.poll(() => backgroundOf(page)).toBe(darkBackground);
    await shot(page, 'settings-dark');
    await page.reload();
    await onRoute(page, '/home');
    await expect.poll(() => backgroundOf(page)).toBe(darkBackground);
    await shot(page, 'home-dark');
  }, 60_000);

  it('shows "Storage Error: " in a second tab that finds the boxes locked', async () => {
    const context = await app.phone();
    const first = await openApp(context, app.site);
    await onRoute(first.page, '/onboarding');
    // The same context gives both tabs the same storage, and the first stays open to keep its hold
    // on it. In a separate context the two would never meet.
    const second = await openApp(context, app.site);
    await second.page.getByText(/^Storage Error: /).waitFor({ timeout: 20_000 });
    await shot(second.page, 'storage-error');
    await expect(first.page.getByRole('heading', { name: 'Bookkeeping Made Simple' }).isVisible()).resolves.toBe(true);
  });

  it('opens with the network cut, from the service worker and the local store', async () => {
    const { page, context } = await returningOwner();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // A ready worker does not yet control a page that loaded before it. Control comes with
    // clients.claim() in the worker's activate step; cutting the network earlier could let the
    // reload miss the cache.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.setOffline(true);
    await page.reload();
    await onRoute(page, '/home');
    await page.getByRole('tablist', { name: 'Home tabs' }).waitFor();
    // Lists the file names in the "documents" folder of the browser's origin private file system.
    // The check below needs the six boxes to be among them and allows others.
    const files = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const dir = await root.getDirectoryHandle('documents');
        const names: string[] = [];
        for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        return names.sort();
      });
    // The transactions box opens once the home's first screen has been painted.
    await expect.poll(files).toEqual(expect.arrayContaining(['businesses.drey', 'products.drey', 'restocks.drey', 'tags.drey', 'transactions.drey', 'users.drey']));
    await shot(page, 'offline-home');
  }, 90_000);

  it('is served as Firebase Hosting serves it: every route the app page, its shell uncached, hashed files kept, one policy', async () => {
    // Reads the rules from firebase.json itself, so the expected policy follows the deployed
    // configuration instead of a copy in this test.
    const rules = hostingConfig(fileURLToPath(new URL('../../firebase.json', import.meta.url))).headers ?? [];
    const expected = directives(headersFor(rules, '/').get('Content-Security-Policy') ?? '');
    const get = async (path: string) => {
      // This fetch runs in the test process, not in a page, so no service worker or browser cache
      // can answer for the server.
      const response = await fetch(new URL(path, app.site.url));
      return { response, body: await response.text() };
    };
    const page = await get('/');
    // Built script names carry a hash that changes with their content, so the name is taken from
    // the page.
    const script = /src="(\/static\/[^"]+\.js)"/.exec(page.body)?.[1];
    expect(script).toBeDefined();
    const cases: [string, string][] = [['/', 'no-cache'], ['/home', 'no-cache'], ['/sw.js', 'no-cache'], [script!, 'public, max-age=31536000, immutable']];
    for (const [path, cache] of cases) {
      const { response, body } = await get(path);
      expect(response.status, path).toBe(200);
      expect(response.headers.get('cache-control'), path).toBe(cache);
      expect(response.headers.get('x-content-type-options'), path).toBe('nosniff');
      // The hosting policy, with only the three emulators of this run added to what the app may connect to.
      const served = directives(response.headers.get('content-security-policy') ?? '');
      const added = served.get('connect-src')?.filter((source) => !expected.get('connect-src')?.includes(source));
      expect(new Set(added).size, path).toBe(3);
      expect(added?.every((origin) => /^http:\/\/127\.0\.0\.1:\d+$/.test(origin)), path).toBe(true);
      // With the added sources taken out, the policy must equal the configured one, so a lost,
      // extra or altered directive fails here.
      expect(new Map([...served, ['connect-src', served.get('connect-src')?.filter((source) => !added?.includes(source))]]), path).toEqual(expected);
      // An app route has no file of its own; it must return the same page as "/".
      if (path === '/home') expect(body).toBe(page.body);
    }
  });
});
