/**
 * Selling and the product forms on a phone, as a shop owner meets them at
 * 390 and 412 px: lines and forms that fit the screen, taps that land where
 * the finger went down, a cancelled checkout that lets go of its picks, a
 * products list that pages as a finger scrolls it, and the sales trend of a
 * first day.
 */
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { Product } from '../../records';
import { ownedBusiness, signedInUser, type SignedInUser } from '../../test/cloud/business_fixture';
import { appSiteForFile, fillLogin, messageBar, onRoute, openApp, screen, shot, skipOnboarding } from './app_browser';
import { putProduct } from './books_seed';
import { expectTouchTargets, expectWithinWidth } from './touch_geometry';

const app = appSiteForFile();

interface Shop {
  owner: SignedInUser;
  businessId: string;
}

/** Names of the shop's 25 products, newest created first: Soap sells by the carton of 12. */
const productNames = ['Soap', 'Rice', ...Array.from({ length: 22 }, (_, i) => `Item ${String(22 - i).padStart(2, '0')}`), 'Zobo'];

/**
 * Seeds the shop for one width. A product's id ends in its index in productNames, so Soap is p00
 * and Zobo p24, and the checkout test relies on that to recognise Soap.
 */
async function shopWithProducts(): Promise<Shop> {
  const owner = await signedInUser({ displayName: 'Ada Owner' });
  const businessId = await ownedBusiness(owner);
  // Creation times start a minute in the past and go back one second per index, which puts Zobo 24
  // seconds behind Soap and at the far end of a newest-first list.
  const newest = Date.now() - 60_000;
  // The writes may finish in any order, because the products' order comes from createdAt and not
  // from the time of writing.
  await Promise.all(
    productNames.map((name, i) =>
      putProduct(
        new Product({
          id: `${businessId}-p${String(i).padStart(2, '0')}`,
          name,
          price: 450,
          cost: 300,
          quantity: 100,
          createdAt: new Date(newest - i * 1000),
          updatedAt: new Date(newest - i * 1000),
          createdBy: owner.uid,
          businessId,
          singleUnitName: 'Piece',
          ...(name === 'Soap' ? { hasBulkOption: true, bulkUnitName: 'Carton', unitsPerBulk: 12, bulkSalesPrice: 5000 } : {}),
        }),
      ),
    ),
  );
  return { owner, businessId };
}

const tab = (page: Page): Locator => screen(page).locator('section.products-tab');
/**
 * A locator is resolved anew at each use, so this means whichever dialog is last in the document
 * at that moment. Wait for a closing sheet to be gone before using it for the next one.
 */
const sheet = (page: Page): Locator => page.getByRole('dialog').last();
const card = (page: Page, name: string): Locator => tab(page).locator('.product-card', { hasText: name });
/**
 * The exact match keeps "Add" apart from the "Add one Soap" buttons on the cards.
 */
const fab = (page: Page, name: 'Add' | 'Proceed to sale'): Locator => screen(page).getByRole('button', { name, exact: true });

/**
 * Returns once the Soap card is visible, so callers can pick products straight away; it therefore
 * needs a shop seeded with Soap.
 */
async function signIn(width: number, owner: SignedInUser): Promise<Page> {
  const context = await app.phone({ width });
  const { page } = await openApp(context, app.site);
  await skipOnboarding(page);
  await fillLogin(page, owner.email, owner.password);
  await onRoute(page, '/home');
  await card(page, 'Soap').waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Polls because the message comes some time after the action that causes it, such as a saved sale.
 */
async function expectBar(page: Page, text: string): Promise<void> {
  await expect.poll(() => messageBar(page), { timeout: 20_000 }).toBe(text);
}

/** Waits until the sheet has slid in and stands still. */
async function settled(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  // Starting from an empty string makes the first reading differ, so at least two readings in a
  // row have to agree before the sheet counts as still.
  let last = '';
  await expect
    .poll(async () => {
      const box = JSON.stringify(await target.boundingBox());
      const same = box === last;
      last = box;
      return same;
    }, { timeout: 10_000 })
    .toBe(true);
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Edges that just touch do not overlap: a box from x 0 with width 96 and another starting at x 96
 * give 96 < 96, which is false.
 */
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Playwright gives null for an element that is not visible. Throwing here lets the callers
 * calculate with plain numbers.
 */
async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not shown');
  return box;
}

/** The products shown on the list, by name. */
async function shownNames(page: Page): Promise<string[]> {
  // Reads the cards present in the DOM, including those scrolled out of view, so the length tells
  // how many products have been loaded.
  return (await tab(page).locator('.product-card-name').allTextContents()).map((t) => t.trim());
}

/** A finger's upward swipe over the list: touch events where the finger touches it. */
async function swipeUp(page: Page, list: Locator): Promise<void> {
  // The finger travels from 80% to 20% of the list's height. For a list at y 200 that is 500 high,
  // it goes from 600 up to 300.
  const box = await boxOf(list);
  const x = Math.round(box.x + box.width / 2);
  const from = Math.round(box.y + box.height * 0.8);
  const to = Math.round(box.y + box.height * 0.2);
  // Playwright's touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    // Eight equal moves make the browser see a drag instead of a jump. Between 600 and 300 the
    // step is 37.5, so the first move lands on 562.5 and the eighth on 300.
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * i) / 8 }] });
    // The protocol requires an empty list of touch points at the end of a touch.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Swipes through the list until it holds `count` products. */
async function swipeToAll(page: Page, count: number): Promise<void> {
  const list = tab(page).locator('.products-list');
  await expect
    .poll(
      async () => {
        // The count is taken before the swipe, so what a swipe loads shows in the next round. More
        // than `count` cards, for instance from a product listed twice, never satisfies the poll
        // and ends in a timeout.
        const n = (await shownNames(page)).length;
        if (n < count) await swipeUp(page, list);
        return n;
      },
      { timeout: 60_000, interval: 300 },
    )
    .toBe(count);
}

describe.each([390, 412])('selling on a phone %i px wide', (width) => {
  // One shop serves the tests of a width. The checkout and form tests close their sheets without
  // saving, and the sale is made in the last test.
  let shop: Shop;
  beforeAll(async () => {
    shop = await shopWithProducts();
  }, 120_000);

  it('shows the bulk line with its quantity in view, and a cancelled checkout lets go of the picks', { timeout: 150_000 }, async () => {
    const page = await signIn(width, shop.owner);
    await expectWithinWidth(page, '.route-page:not([hidden])');
    const soap = card(page, 'Soap');
    const rice = card(page, 'Rice');
    // Both ways of cancelling run in one session. The second round expects Soap to count to 2
    // again, so a pick left over from the first would make the number too high.
    for (const cancel of ['the close button', 'a tap above the sheet'] as const) {
      await soap.getByRole('button', { name: 'Add one Soap' }).click();
      await soap.getByRole('button', { name: 'Add one Soap' }).click();
      await rice.getByRole('button', { name: 'Add one Rice' }).click();
      await expect.poll(() => soap.getByLabel('Soap picked').textContent()).toBe('2');
      await fab(page, 'Proceed to sale').click();
      const form = sheet(page);
      await settled(page, form);
      const line = form.getByRole('region', { name: 'Product 1' });
      // Soap is the first line because it was picked first here, and p00 is its id from the
      // seeding.
      await expect(line.getByLabel('Select Product').inputValue()).resolves.toBe(`${shop.businessId}-p00`);
      const quantity = line.getByLabel('Quantity Sold');
      const unit = line.getByLabel('Unit', { exact: true });
      await expect(quantity.inputValue()).resolves.toBe('2');
      // The quantity has room for its figure, and the unit stands clear of it and of its label.
      const [q, u, label] = await Promise.all([boxOf(quantity), boxOf(unit), boxOf(line.locator('label', { hasText: 'Quantity Sold' }))]);
      expect(q.width).toBeGreaterThanOrEqual(96);
      expect(overlaps(q, u)).toBe(false);
      expect(overlaps(label, u)).toBe(false);
      await expectWithinWidth(page, '[role="dialog"]');
      await expectTouchTargets({ "the line's buttons": line.locator('.entry-count-row button') });
      await unit.selectOption({ label: 'Carton' });
      // The quantity stays 2 while the unit changes to cartons of 12, hence 2 × 12 = 24 pieces.
      await expect(line.textContent()).resolves.toContain('Total Piece: 24');
      await expectWithinWidth(page, '[role="dialog"]');
      if (cancel === 'the close button') {
        await shot(page, `phone-${width}-bulk-line`);
        await form.getByRole('button', { name: 'Close' }).click();
      } else {
        const top = await boxOf(form);
        // Taps halfway between the top of the screen and the sheet: with the sheet at y 200 the
        // finger lands at 100. The lower limit of 4 keeps the tap on the screen when the sheet
        // reaches almost to the top.
        await page.touchscreen.tap(width / 2, Math.max(4, top.y / 2));
      }
      await expectBar(page, 'Transaction canceled');
      await tab(page).getByRole('heading', { name: 'Products' }).waitFor();
      await expect.poll(() => tab(page).locator('.product-pick-count').count()).toBe(0);
      await expect(soap.getByRole('button', { name: 'Remove one Soap' }).count()).resolves.toBe(0);
      // Counting from zero proves that the pick is gone: a Rice left over would make this 2.
      // Taking it off again leaves the next round a list without picks.
      await rice.getByRole('button', { name: 'Add one Rice' }).click();
      await expect.poll(() => rice.getByLabel('Rice picked').textContent()).toBe('1');
      await rice.getByRole('button', { name: 'Remove one Rice' }).click();
      await tab(page).getByRole('heading', { name: 'Products' }).waitFor();
    }
  });

  it('fits the product forms to the screen, and the first tap on "Bulk Options" after a price check lands', { timeout: 150_000 }, async () => {
    const page = await signIn(width, shop.owner);
    await fab(page, 'Add').click();
    const form = sheet(page);
    await form.getByRole('heading', { name: 'Add Product' }).waitFor();
    await settled(page, form);
    await expectWithinWidth(page, '[role="dialog"]');
    await form.getByLabel('Cost Price', { exact: true }).fill('500');
    // Ten digits are there to strain the layout; the form must neither grow past the screen nor
    // scroll sideways.
    await form.getByLabel('Sales Price', { exact: true }).fill('4501234567');
    await expectWithinWidth(page, '[role="dialog"]');
    await expect(form.evaluate((el) => el.scrollLeft)).resolves.toBe(0);
    // 450 is below the cost of 500, so leaving the field brings up the price message checked
    // further down.
    await form.getByLabel('Sales Price', { exact: true }).fill('450');
    // The price check runs as the sales price loses the focus to this very tap.
    await form.getByText('Bulk Options').tap();
    // No second tap is sent. If the message moved the row away between touch and click, the bulk
    // fields would stay closed and this wait would fail.
    await form.getByLabel('Bulk Type').waitFor({ timeout: 5_000 });
    await form.getByText('Sales price cannot be less than cost price').waitFor();
    await expectTouchTargets({ 'the "Bulk Options" row': form.locator('.toggle-row') });
    await form.getByLabel('Bulk Type').selectOption('Carton');
    await form.getByLabel('Carton Sales Price').fill('5000');
    await expectWithinWidth(page, '[role="dialog"]');
    await shot(page, `phone-${width}-add-product`);
    await form.getByRole('button', { name: 'Close' }).click();
    // The closed sheet has to be out of the document before the next one opens, or the last dialog
    // could still be the old one.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await card(page, 'Soap').locator('.product-card-main').click();
    await screen(page).getByRole('button', { name: 'Edit product' }).click();
    const edit = sheet(page);
    await edit.getByRole('heading', { name: 'Edit Product' }).waitFor();
    await settled(page, edit);
    await expectWithinWidth(page, '[role="dialog"]');
    // The cost of 1200 is again above the sales price of 1100, so the same price check runs on the
    // edit form.
    await edit.getByLabel('Cost Price', { exact: true }).fill('1200');
    await edit.getByLabel('Sales Price', { exact: true }).fill('1100');
    // Unticking "Bulk Options" on the first tap, though the price check's message appears under the finger's tap.
    await edit.getByText('Bulk Options').tap();
    // Soap was seeded with a bulk option, so the form opens with it ticked and the first tap must
    // take the bulk fields away. The next tap brings them back for the long carton price.
    await expect.poll(() => edit.getByLabel('Bulk Type').count(), { timeout: 5_000 }).toBe(0);
    await edit.getByText('Bulk Options').tap();
    await edit.getByLabel('Bulk Type').waitFor();
    await edit.getByLabel('Carton Sales Price').fill('123456789');
    await expectWithinWidth(page, '[role="dialog"]');
    await expect(edit.evaluate((el) => el.scrollLeft)).resolves.toBe(0);
    await shot(page, `phone-${width}-edit-product`);
    await edit.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await screen(page).getByRole('button', { name: 'Re-stock' }).click();
    const restock = sheet(page);
    await settled(page, restock);
    await expectWithinWidth(page, '[role="dialog"]');
    await restock.getByRole('button', { name: 'Close' }).click();
  });

  it('loads the next page of products as a finger scrolls near the end, online and offline', { timeout: 200_000 }, async () => {
    const page = await signIn(width, shop.owner);
    await tab(page).getByRole('button', { name: 'Search', exact: true }).waitFor();
    await swipeToAll(page, productNames.length);
    // Compares the names regardless of order, which catches a missing or doubled product. Sorting
    // works in place, so copies are sorted to leave the shared productNames as it is.
    expect([...(await shownNames(page))].sort()).toEqual([...productNames].sort());
    await tab(page).getByRole('button', { name: 'Search', exact: true }).click();
    // Zobo is the oldest product, so the search has to find one from the far end of the list, and
    // in lower case.
    await tab(page).getByLabel('Search products').fill('zobo');
    await expect.poll(() => shownNames(page)).toEqual(['Zobo']);

    // The reload happens without a network, so the app and its products have to come from what the
    // browser has kept. It also clears the search, and the paging starts over.
    await page.context().setOffline(true);
    try {
      await page.reload();
      await onRoute(page, '/home');
      await card(page, 'Soap').waitFor({ timeout: 30_000 });
      await swipeToAll(page, productNames.length);
      await tab(page).getByRole('button', { name: 'Search', exact: true }).click();
      await tab(page).getByLabel('Search products').fill('zobo');
      await expect.poll(() => shownNames(page)).toEqual(['Zobo']);
    } finally {
      // Runs after a failed step as well, so the context does not stay offline.
      await page.context().setOffline(false);
    }
  });

  it('draws a single point of the sales trend, its dot and its label in the middle of the time axis', { timeout: 150_000 }, async () => {
    const page = await signIn(width, shop.owner);
    await card(page, 'Rice').getByRole('button', { name: 'Add one Rice' }).click();
    await fab(page, 'Proceed to sale').click();
    await sheet(page).getByRole('button', { name: 'Add Sale' }).click();
    await expectBar(page, '1 Sale(s) saved successfully');
    await screen(page).getByRole('tab', { name: 'Reports' }).click();
    const chart = screen(page).getByRole('region', { name: 'Daily Sales Trend' }).locator('canvas');
    await chart.waitFor({ timeout: 30_000 });
    await chart.scrollIntoViewIfNeeded();
    // One point, at the hour of the sale.
    await expect.poll(async () => (await chart.getAttribute('aria-label'))?.match(/\d\d:00/g)?.length).toBe(1);
    await expect.poll(() => singlePointDrawing(chart), { timeout: 10_000 }).not.toBeNull();
    // The poll above hands back no value, so the drawing is measured once more now that it is
    // known to be there.
    const found = (await singlePointDrawing(chart))!;
    await shot(page, `phone-${width}-single-point`);
    expect(Math.abs(found.dotX - found.middleX)).toBeLessThanOrEqual(3);
    // A turned label ends at its tick.
    expect(found.labelLeft).toBeLessThan(found.middleX);
    // Measured at the label's right end and not at its middle, as the turned text runs down to the
    // left of its tick.
    expect(Math.abs(found.labelRight - found.middleX)).toBeLessThanOrEqual(8);
  });
});

/**
 * Where the canvas shows the one dot (its darkest blob in the plot area) and
 * the time label (ink under the plot), against the middle of the time axis.
 */
function singlePointDrawing(canvas: Locator): Promise<{ dotX: number; labelLeft: number; labelRight: number; middleX: number } | null> {
  // Works on the raw pixels inside the page and returns CSS pixels. Null means there is nothing to
  // measure yet, which lets the caller poll until the chart is drawn.
  return canvas.evaluate((el: HTMLCanvasElement) => {
    const ctx = el.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    const { width, height } = el;
    // Canvas pixels per CSS pixel: a canvas 780 pixels wide shown at 390 gives 2, and the 60 px
    // band on the left becomes 120 pixels.
    const scale = width / el.clientWidth;
    const pixels = ctx.getImageData(0, 0, width, height).data;
    const leftBand = Math.round(60 * scale);
    const rightPad = Math.round(8 * scale);
    const bottomBand = Math.round(40 * scale);
    // A pixel takes four bytes, red, green, blue and alpha, row after row. In a canvas 700 wide
    // the alpha of x 10, y 2 is at (2 × 700 + 10) × 4 + 3 = 5643.
    const alphaAt = (x: number, y: number) => pixels[(y * width + x) * 4 + 3]!;
    const darkAt = (x: number, y: number) => {
      const i = (y * width + x) * 4;
      // Dark means nearly opaque with the three colours adding up to less than 270: 80, 90 and 90
      // make 260 and count, 90 three times does not.
      return pixels[i + 3]! > 200 && pixels[i]! + pixels[i + 1]! + pixels[i + 2]! < 3 * 90;
    };
    const dots: number[] = [];
    // The bands at the left, right and bottom are skipped so that ink of the axes is not taken for
    // the dot.
    for (let y = 0; y < height - bottomBand; y++) for (let x = leftBand; x < width - rightPad; x++) if (darkAt(x, y)) dots.push(x);
    const labels: number[] = [];
    // Labels are found by alpha alone, so pale text counts too, and the scan runs to the right
    // edge of the canvas because a label may reach into the padding there.
    for (let y = height - bottomBand; y < height; y++) for (let x = leftBand; x < width; x++) if (alphaAt(x, y) > 100) labels.push(x);
    if (dots.length === 0 || labels.length === 0) return null;
    // Halfway between the outermost dark pixels: 396 to 408 at scale 2 gives 201. This holds for a
    // single dot; two would give a point between them.
    const mid = (xs: number[]) => (Math.min(...xs) + Math.max(...xs)) / 2 / scale;
    // The middle of the axis follows from the same bands. For a chart 350 px wide the plot runs
    // from 60 to 342, so its middle is 201.
    return { dotX: mid(dots), labelLeft: Math.min(...labels) / scale, labelRight: Math.max(...labels) / scale, middleX: (leftBand + (width - rightPad)) / 2 / scale };
  });
}
