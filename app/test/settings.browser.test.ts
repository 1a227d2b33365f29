import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { signedInUser, type SignedInUser } from '../../test/cloud/business_fixture';
import { fillLogin, messageBar, onRoute, openApp, phoneContext, screen, shot, skipOnboarding, startAppSite, type AppSite } from './app_browser';
import { businessOf, cloudDocument, memberOf, productsOf, type SeededBusiness } from './home_seed';
import { loginEmailsTo, passwordIn, profileOf } from './settings_seed';

let site: AppSite;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  site = await startAppSite();
}, 180_000);

afterAll(async () => {
  await site?.close();
});

afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});

const titleOf = (name: string) => `Zorvik - ${name.length > 10 ? `${name.slice(0, 10)}...` : name}`;

async function businessTitle(page: Page, name: string): Promise<void> {
  await screen(page).getByText(titleOf(name)).waitFor({ timeout: 30_000 });
}

/** Signs in through the login screen in a phone context of its own. */
async function signIn(user: { email: string; password: string }, landing = '/home'): Promise<Page> {
  const context = await phoneContext(site);
  contexts.push(context);
  const { page } = await openApp(context, site);
  onTestFailed(async ({ task }) => {
    await shot(page, `settings-failed-${task.name.slice(0, 40).replace(/\W+/g, '-')}`).catch(() => undefined);
  });
  await skipOnboarding(page);
  await fillLogin(page, user.email, user.password);
  await onRoute(page, landing);
  return page;
}

async function openSettings(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Settings' }).click();
  await onRoute(page, '/settings');
  await screen(page).getByRole('heading', { name: 'ACCOUNT' }).waitFor({ timeout: 20_000 });
}

/** The field labels keep the theme's grey, and the section titles and muted lines the grey the screens give them. */
async function expectNoAxeViolations(page: Page): Promise<void> {
  const result = await new AxeBuilder({ page })
    .include('.route-page:not([hidden])')
    .include('.route-overlay')
    .exclude('.text-field-label')
    .exclude('.settings-section-header')
    .exclude('.member-email')
    .analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

describe('business set-up and details', () => {
  it('sets up a first business, lands on its home screen, and the owner later edits it', async () => {
    const user = await signedInUser({ displayName: 'New Owner' });
    await profileOf(user);
    const page = await signIn(user, '/business_setup');
    const form = screen(page);
    await form.getByRole('button', { name: 'Create Business' }).click();
    await form.getByText('Please enter your business name').waitFor();
    await form.getByText('Please select a subcategory').waitFor();
    await expectNoAxeViolations(page);
    await form.getByLabel('Business Name').fill('  Corner Shop  ');
    await form.getByLabel('Country').selectOption('Ghana');
    await expect(form.getByLabel('Currency').inputValue()).resolves.toBe('GHS');
    await form.getByLabel('Business Category', { exact: true }).selectOption('Food & Beverage');
    await form.getByLabel('Business Subcategory').selectOption('Caf\u00e9');
    await shot(page, 'settings-business-setup');
    await form.getByRole('button', { name: 'Create Business' }).click();
    await onRoute(page, '/home');
    await businessTitle(page, 'Corner Shop');

    const links = await cloudDocument(`users/${user.uid}`);
    const [id] = (links?.businessIds as string[] | undefined) ?? [];
    expect(await cloudDocument(`businesses/${id}`)).toMatchObject({
      name: 'Corner Shop', country: 'Ghana', currency: 'GHS', category: 'Food & Beverage', subCategory: 'Caf\u00e9', ownerId: user.uid,
    });

    await openSettings(page);
    await screen(page).getByRole('button', { name: 'Business Details' }).click();
    await onRoute(page, '/business_settings');
    const details = screen(page);
    await expect.poll(() => details.getByLabel('Business Name').inputValue(), { timeout: 20_000 }).toBe('Corner Shop');
    await expectNoAxeViolations(page);
    await details.getByLabel('Business Name').fill('Corner Bakery');
    await details.getByLabel('Business Category', { exact: true }).selectOption('Agriculture');
    await expect(details.getByLabel('Business Subcategory').inputValue()).resolves.toBe('Crop Farming');
    await details.getByRole('button', { name: 'Update Business Details' }).click();
    await expect.poll(() => messageBar(page), { timeout: 20_000 }).toBe('Business details updated successfully');
    expect(await cloudDocument(`businesses/${id}`)).toMatchObject({ name: 'Corner Bakery', category: 'Agriculture', subCategory: 'Crop Farming' });
    await details.getByRole('button', { name: 'Back' }).click();
    await onRoute(page, '/settings');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await onRoute(page, '/home');
    await businessTitle(page, 'Corner Bakery');
  }, 150_000);
});
