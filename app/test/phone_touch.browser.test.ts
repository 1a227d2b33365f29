/**
 * The app at the sizes of common phones, as a shop owner's finger meets it: every tap's target at least
 * 44 × 44, dialogs that sit in the middle and fit, message bars that leave the bottom bar and the
 * floating buttons free, the date picker in the theme's colours, and nothing for axe to find.
 */
import AxeBuilder from '@axe-core/playwright';
import { randomUUID } from 'node:crypto';
import { format, startOfMonth } from 'date-fns';
import { doc, setDoc } from 'firebase/firestore';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it, onTestFailed } from 'vitest';
import { Product } from '../../records';
import { signedInUser, type SignedInUser } from '../../test/cloud/business_fixture';
import { appSiteForFile, fillLogin, messageBar, onRoute, openAddMember, openApp, screen, shot, skipOnboarding } from './app_browser';
import { shopOf, type Shop } from './settings_seed';
import { expectTouchTargets, expectWithinWidth, settled } from './touch_geometry';

const app = appSiteForFile();

/** A phone of the given width, reaching only this machine. */
async function phone(width: number): Promise<Page> {
  const { page } = await openApp(await app.phone({ width, height: 844 }), app.site);
  // Set up as soon as the page exists, so later steps that fail leave a picture. The test's name
  // is cut to 40 characters and its other signs become hyphens to make a file name; a screenshot
  // that fails is ignored.
  onTestFailed(async ({ task }) => {
    await shot(page, `phone-failed-${width}-${task.name.slice(0, 40).replace(/\W+/g, '-')}`).catch(() => undefined);
  });
  return page;
}

/**
 * Covered screens stay in the document but hidden, so checks are confined to the route page in
 * view.
 */
const topPage = '.route-page:not([hidden])';

/**
 * Colours the screens are given, which stay as they are: the kit's floating field labels, the grey texts of the
 * onboarding pages and the account screens, the daily card's figures, a product row's price line and the labels of
 * the bottom tabs not chosen.
 */
const givenColours = [
  '.text-field-label',
  '.onboarding-description',
  '.auth-text',
  '.daily-card',
  '.product-card-price',
  '.home-bottom-bar .tab:not(.tab-selected) .tab-label',
];

/** Axe's serious and critical findings on what is shown. */
async function expectNoSeriousAxeFindings(page: Page, ...include: string[]): Promise<void> {
  // Waits for the page to settle first, since axe judges colours as they are drawn and a
  // half-faded screen could give false contrast findings.
  await settled(page);
  let builder = new AxeBuilder({ page });
  // Selectors add up. Without any, axe looks at the whole page; the excluded colours are left out
  // in either case.
  for (const selector of include) builder = builder.include(selector);
  for (const selector of givenColours) builder = builder.exclude(selector);
  const result = await builder.analyze();
  // Findings rated minor or moderate are let through.
  const serious = result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // Comparing readable strings with an empty list makes a failure print the rule and the elements
  // concerned, not just a number.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };
/**
 * Edges are relative to the viewport, so boxes can be compared as long as nothing scrolls in
 * between. The locator must match a single element, or Playwright throws.
 */
const boxOf = (l: Locator): Promise<Box> =>
  l.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width, height: r.height };
  });

/** A dialog in the middle of the screen, its actions on one line, nothing in it wider than it. */
async function expectCentredDialog(page: Page, dialog: Locator, actions: string[]): Promise<void> {
  await settled(page);
  // The client width leaves out a scrollbar, which would otherwise shift the middle.
  const width = await page.evaluate(() => document.documentElement.clientWidth);
  const box = await boxOf(dialog);
  // Compares the gaps on both sides: on a 390 px screen a dialog from 40 to 350 leaves 40 and 40,
  // a difference of 0.
  expect(Math.abs(box.left - (width - box.right))).toBeLessThanOrEqual(1);
  const tops = await Promise.all(actions.map(async (name) => (await boxOf(dialog.getByRole('button', { name, exact: true }))).top));
  // Tops are rounded so that 611.6 and 612.4 count as one line. A button wrapped onto a second
  // line adds another value to the set. The list of actions must not be empty, as the size would
  // then be 0.
  expect(new Set(tops.map(Math.round)).size, `"${actions.join('", "')}" on one line`).toBe(1);
  const wider = await dialog.evaluate((d) => {
    const outer = d.getBoundingClientRect();
    return [...d.querySelectorAll('*')]
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // Elements without a width are skipped, and half a pixel is allowed for rounding. What
        // sticks out is reported by tag and classes.
        return r.width > 0 && (r.right > outer.right + 0.5 || r.left < outer.left - 0.5);
      })
      .map((el) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`);
  });
  expect(wider).toEqual([]);
  await expectWithinWidth(page, '.route-overlay');
  await expectTouchTargets(Object.fromEntries(actions.map((name) => [name, dialog.getByRole('button', { name, exact: true })])));
}

/** The message bar shown now sits wholly above every one of `free`. */
async function expectBarAbove(page: Page, text: string, free: Record<string, Locator>): Promise<void> {
  // The text is checked first, so an earlier message is not the one measured, and the bar then has
  // to stop moving before its box is read.
  await expect.poll(() => messageBar(page)).toBe(text);
  const bar = page.locator('.snack-bar');
  await settled(page);
  const barBox = await boxOf(bar);
  for (const [name, locator] of Object.entries(free)) {
    const box = await boxOf(locator);
    // Passes when the bar ends at or above the other element's top, with half a pixel to spare: a
    // top of 700 allows a bottom of 700.5.
    expect(barBox.bottom, `the bar ends above ${name}`).toBeLessThanOrEqual(box.top + 0.5);
  }
}

async function fontOf(l: Locator): Promise<string> {
  return l.evaluate((el) => getComputedStyle(el).fontFamily);
}

/** An owner's shop with a product by the piece and one by the carton too. */
async function ownerShop(): Promise<{ owner: SignedInUser; shop: Shop }> {
  const owner = await signedInUser({ displayName: 'Pia Phone' });
  const shop = await shopOf(owner, 'Phone Shop');
  // One moment in time supplies the ids, told apart by a final 0 or 1, and the creation times,
  // which make Rice one second newer than Soap.
  const now = Date.now();
  const products = [
    new Product({ id: `${now}0`, name: 'Rice', price: 500, quantity: 40, cost: 300, createdAt: new Date(now), updatedAt: new Date(now), createdBy: owner.uid, businessId: shop.id }),
    new Product({
      id: `${now}1`, name: 'Soap', price: 450, quantity: 60, cost: 200, createdAt: new Date(now - 1000), updatedAt: new Date(now - 1000),
      createdBy: owner.uid, businessId: shop.id, hasBulkOption: true, bulkUnitName: 'Carton', unitsPerBulk: 12, bulkSalesPrice: 5000, singleUnitName: 'Piece',
    }),
  ];
  // Written one after the other through the owner's own Firestore connection, with the shop's id
  // on each product.
  for (const p of products) await setDoc(doc(owner.app.firestore, 'products', p.id), p.toFirestore({ businessId: shop.id, updatedAt: p.updatedAt, withId: true }));
  return { owner, shop };
}

async function signIn(width: number, user: { email: string; password: string }): Promise<Page> {
  // Waits for a product card at the end, so the user needs a shop that already has products; for
  // an empty one this times out.
  const page = await phone(width);
  await skipOnboarding(page);
  await fillLogin(page, user.email, user.password);
  await onRoute(page, '/home');
  await screen(page).locator('.product-card').first().waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Takes the last dialog in the document, which is the topmost when one opens over another. It is
 * looked up at each use, so a sheet that is still closing has to be waited for first.
 */
const sheet = (page: Page): Locator => page.getByRole('dialog').last();
const homeTab = (page: Page, name: string): Locator => page.getByRole('tablist', { name: 'Home tabs' }).getByRole('tab', { name });
/**
 * Matches the whole name, since "Add" would otherwise also find the "Add one" buttons of the
 * products.
 */
const fab = (page: Page, name: 'Add' | 'Proceed to sale'): Locator => screen(page).getByRole('button', { name, exact: true });

describe.each([390, 412])('at %i px', (width) => {
  it('the account screens: large enough links, a terms row that ticks from its text, nothing off the edge', async () => {
    const page = await phone(width);
    await onRoute(page, '/onboarding');
    await expectTouchTargets({ Skip: screen(page).getByRole('button', { name: 'Skip' }), Next: screen(page).getByRole('button', { name: 'Next' }) });
    await expectWithinWidth(page, topPage);
    await expectNoSeriousAxeFindings(page, topPage);
    // The pages take the focus, so a keyboard moves through them.
    await page.keyboard.press('Tab');
    // The first Tab press from a fresh page must reach the pages themselves, not one of the
    // buttons.
    await expect(page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).resolves.toBe('Onboarding pages');
    await skipOnboarding(page);

    const login = screen(page);
    await expectTouchTargets({
      'Forgot Password?': login.getByRole('button', { name: 'Forgot Password?' }),
      Register: login.getByRole('button', { name: "Don't have an account? Register" }),
      'Show password': login.getByRole('button', { name: 'Show password' }),
    });
    await expectWithinWidth(page, topPage);
    await expectNoSeriousAxeFindings(page, topPage);

    await login.getByRole('button', { name: "Don't have an account? Register" }).click();
    await onRoute(page, '/register');
    const form = screen(page);
    const terms = form.getByRole('checkbox', { name: /^I agree to the Terms & Conditions and Privacy Policy/ });
    await expectTouchTargets({ terms, 'Already have an account? Login': form.getByRole('button', { name: 'Already have an account? Login' }) });
    // Taps the words instead of the box. The first tap ticks and the second unticks, which also
    // rules out one tap being counted twice.
    await form.getByText('I agree to the').click();
    await expect(terms.isChecked()).resolves.toBe(true);
    await form.getByText('I agree to the').click();
    await expect(terms.isChecked()).resolves.toBe(false);
    // The box itself must work as well, and it stays ticked for the registration that follows.
    await terms.click();
    await expect(terms.isChecked()).resolves.toBe(true);
    await expectWithinWidth(page, topPage);
    await expectNoSeriousAxeFindings(page, topPage);

    await form.getByLabel('First Name').fill('Ola');
    // A random address keeps the two widths, and repeated runs, from registering the same account.
    await form.getByLabel('Email').fill(`phone-${randomUUID()}@zorvik.test`);
    await form.getByLabel('Password', { exact: true }).fill('secret12');
    await form.getByRole('button', { name: 'Register', exact: true }).click();
    await form.getByRole('heading', { name: 'Verify Your Email' }).waitFor();
    await expectTouchTargets({ 'Go to Login': form.getByRole('button', { name: 'Go to Login' }) });
    await expectWithinWidth(page, topPage);
    await expectNoSeriousAxeFindings(page, topPage);
    await form.getByRole('button', { name: 'Go to Login' }).click();
    await onRoute(page, '/login');
    await screen(page).getByRole('button', { name: 'Forgot Password?' }).click();
    await onRoute(page, '/forgot_password');
    await expectTouchTargets({ 'Back to Login': screen(page).getByRole('button', { name: 'Back to Login' }) });
    await expectWithinWidth(page, topPage);
  }, 120_000);

  it('selling, entering and reading the books: large enough buttons, centred dialogs, bars above the bottom bar', async () => {
    const { owner } = await ownerShop();
    const page = await signIn(width, owner);
    const products = screen(page).locator('section.products-tab');
    await products.locator('.product-card', { hasText: 'Soap' }).waitFor();
    await expectNoSeriousAxeFindings(page, topPage);
    await expectWithinWidth(page, topPage);

    // Every drop-down writes in the app's font.
    const appFont = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
    await fab(page, 'Add').click();
    await sheet(page).getByRole('heading', { name: 'Add Product' }).waitFor();
    await expect(fontOf(sheet(page).getByLabel('Unit Type'))).resolves.toBe(appFont);
    await sheet(page).getByRole('button', { name: 'Close' }).click();
    // The checkout further down is found as the last dialog, so this sheet must have left the
    // document by then.
    await sheet(page).waitFor({ state: 'detached' });

    // One pick of each product gives the checkout two lines and puts minus buttons on the cards
    // for the size check below. Soap is tapped first and becomes "Product 1".
    await products.getByRole('button', { name: 'Add one Soap' }).click();
    await products.getByRole('button', { name: 'Add one Rice' }).click();
    await expectTouchTargets({ minus: products.getByRole('button', { name: /^Remove one / }), plus: products.getByRole('button', { name: /^Add one / }) });
    await fab(page, 'Proceed to sale').click();
    const checkout = sheet(page);
    const soap = checkout.getByRole('region', { name: 'Product 1' });
    await soap.getByLabel('Quantity Sold').waitFor();
    await expect(fontOf(soap.getByLabel('Unit'))).resolves.toBe(appFont);
    await expect(fontOf(soap.getByLabel('Select Product'))).resolves.toBe(appFont);
    await expectTouchTargets({
      'Remove product': checkout.getByRole('button', { name: /^Remove product / }),
      'Add product line': checkout.getByRole('button', { name: 'Add product line' }),
      Custom: checkout.getByRole('button', { name: 'Custom' }),
      Close: checkout.getByRole('button', { name: 'Close' }),
    });
    await checkout.getByRole('button', { name: 'Close' }).click();
    // Taken before the check, so the picture exists even when the bar turns out to be in the wrong
    // place.
    await shot(page, `phone-${width}-canceled-bar`);
    // The floating button is looked up as "Add", so this also expects that no picks are left to
    // proceed with.
    await expectBarAbove(page, 'Transaction canceled', {
      'the bottom tabs': page.getByRole('tablist', { name: 'Home tabs' }),
      'the floating button': fab(page, 'Add'),
    });

    // An expense's new tag, in a dialog of its own.
    await homeTab(page, 'Transactions').click();
    await fab(page, 'Add').click();
    const entry = sheet(page);
    await entry.getByRole('button', { name: 'Expenses' }).click();
    await entry.getByLabel('Choose Category').selectOption('Utilities');
    await expect(fontOf(entry.getByLabel('Choose Category'))).resolves.toBe(appFont);
    await entry.getByLabel('Tag (Optional)').selectOption({ label: 'Add New' });
    // Found by its name, because the entry sheet is still open beneath it and both are dialogs.
    const addTag = page.getByRole('dialog', { name: 'Add New Tag' });
    await addTag.getByLabel('Enter Tag Name').waitFor();
    await expectCentredDialog(page, addTag, ['Cancel', 'Add']);
    await shot(page, `phone-${width}-add-tag`);
    await expectNoSeriousAxeFindings(page, '.route-overlay');
    await addTag.getByRole('button', { name: 'Cancel' }).click();
    await addTag.waitFor({ state: 'detached' });
    await entry.getByRole('button', { name: 'Close' }).click();
    // The filter below is looked up as the single dialog on the page. With this sheet still
    // present, that locator would match two and its actions would throw.
    await entry.waitFor({ state: 'detached' });

    // The filter's chips, each with its remove button.
    await screen(page).getByRole('button', { name: /^Filter/ }).click();
    const filter = page.getByRole('dialog');
    await filter.getByText('Filter Transactions').waitFor();
    await expectTouchTargets({
      section: filter.locator('.filter-links').getByRole('button'),
      row: filter.getByRole('checkbox'),
      Close: filter.getByRole('button', { name: 'Close' }),
    });
    // The sections are opened one by one, as a section's button must be pressed before its
    // checkbox is ticked.
    await filter.getByRole('button', { name: 'Sales', exact: true }).click();
    await filter.getByRole('checkbox', { name: 'Sales' }).click();
    await filter.getByRole('button', { name: 'Expenses', exact: true }).click();
    await filter.getByRole('checkbox', { name: 'Expenses' }).click();
    await filter.getByRole('button', { name: 'Apply Filters' }).click();
    await filter.waitFor({ state: 'detached' });
    await expectTouchTargets({ remove: screen(page).getByRole('button', { name: /^Remove / }) });
    await expectWithinWidth(page, topPage);
    // The number of chips is read, not assumed, and the check then asks for exactly one fewer
    // after "Remove Sales".
    const chips = await screen(page).getByRole('button', { name: /^Remove / }).count();
    await screen(page).getByRole('button', { name: 'Remove Sales' }).click();
    await expect.poll(() => screen(page).getByRole('button', { name: /^Remove / }).count()).toBe(chips - 1);

    // The report periods and the custom range's picker.
    await homeTab(page, 'Reports').click();
    const periods = screen(page).getByRole('group', { name: 'Report period' });
    await periods.getByRole('button', { name: 'Daily' }).waitFor({ timeout: 30_000 });
    await expectTouchTargets({ period: periods.getByRole('button') });
    await periods.getByRole('button', { name: 'Custom' }).click();
    const picker = page.getByRole('dialog', { name: 'Select range' });
    await picker.locator('.rdp-day_button').first().waitFor();
    await expectTouchTargets({
      'previous month': picker.getByRole('button', { name: 'Go to the Previous Month' }),
      day: picker.locator('.rdp-day_button:not([disabled])'),
    });
    await expectWithinWidth(page, '.route-overlay');
    await expectNoSeriousAxeFindings(page, '.route-overlay');
    await shot(page, `phone-${width}-date-picker`);
    // A custom property read directly comes back as it was written. Set as the colour of a probe
    // element it is resolved to the same form that getComputedStyle gives for the picker's parts,
    // so the two can be compared as strings.
    const accent = await page.evaluate(() => {
      const probe = document.createElement('span');
      probe.style.color = 'var(--app-accent)';
      document.body.append(probe);
      const colour = getComputedStyle(probe).color;
      probe.remove();
      return colour;
    });
    const today = new Date();
    // Built from the test's own clock, so the browser has to be on the same calendar day. The end
    // of the pattern is open, since the label can grow once the day is selected.
    const todayButton = picker.getByRole('button', { name: new RegExp(`^Today, ${format(today, 'EEEE, MMMM d, yyyy')}`) });
    await expect(todayButton.evaluate((el) => getComputedStyle(el).color)).resolves.toBe(accent);
    await expect(picker.locator('.rdp-chevron').first().evaluate((el) => getComputedStyle(el).fill)).resolves.toBe(accent);

    const first = startOfMonth(today);
    // This pattern is not tied to the start of the label, so it still matches on the first of a
    // month, when the same day carries the "Today, " prefix.
    await picker.getByRole('button', { name: new RegExp(format(first, 'EEEE, MMMM d, yyyy')) }).click();
    await todayButton.click();
    await picker.getByRole('button', { name: 'Save' }).click();
    await picker.waitFor({ state: 'detached' });
    // Days and months are written without leading zeros, so the first of March begins with 1/3.
    const label = `${format(first, 'd/M/yyyy')} to ${format(today, 'd/M/yyyy')}`;
    const custom = periods.getByRole('button', { name: label, exact: true });
    await expect(custom.getAttribute('aria-pressed')).resolves.toBe('true');
    await shot(page, `phone-${width}-reports-custom`);
    // Shown whole, where it is, without scrolling the row: nothing of the text is cut off.
    await expect(custom.evaluate((el) => el.scrollWidth <= el.clientWidth && el.textContent)).resolves.toBe(label);
    const [chip, row] = [await boxOf(custom), await boxOf(periods)];
    expect(chip.left).toBeGreaterThanOrEqual(row.left);
    // The row can be wider than the screen, so the chip has to end within whichever of the two is
    // narrower.
    expect(chip.right).toBeLessThanOrEqual(Math.min(row.right, width));
    await expectWithinWidth(page, topPage);

    // A product's page: its bar keeps the "Re-stock" button free.
    await homeTab(page, 'Products').click();
    await products.getByRole('button', { name: /^Rice/ }).click();
    const detail = screen(page);
    await detail.getByText('Rice History').waitFor();
    await detail.getByRole('button', { name: 'Re-stock' }).click();
    const restock = page.getByRole('dialog');
    // The words may stand both in the sheet's heading and on its button, so the first match is
    // enough to know that it is open.
    await restock.getByText('Update Stock').first().waitFor();
    await restock.getByRole('textbox').first().fill('2');
    await restock.getByRole('button', { name: 'Update Stock' }).click();
    // The sheet has to be gone before the bar and the "Re-stock" button beneath it are measured.
    await restock.waitFor({ state: 'detached' });
    await expectBarAbove(page, 'Stock updated successfully', { 'the "Re-stock" button': detail.getByRole('button', { name: 'Re-stock' }) });
    await expectWithinWidth(page, topPage);
  }, 180_000);

  it('the team: "Add Team Member" in the middle, its field no wider than its actions', async () => {
    const { owner } = await ownerShop();
    const page = await signIn(width, owner);
    const add = await openAddMember(page);
    await add.getByLabel('Email').waitFor();
    // Besides the position, this checks that no element reaches past the dialog's sides, which is
    // where a field wider than the dialog would show.
    await expectCentredDialog(page, add, ['Cancel', 'Add Member']);
    await shot(page, `phone-${width}-add-member`);
    await expectNoSeriousAxeFindings(page, '.route-overlay');
    await add.getByRole('button', { name: 'Cancel' }).click();
    await add.waitFor({ state: 'detached' });
  }, 120_000);
});
