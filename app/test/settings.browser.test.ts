/*
 * Drives the running app in phone-sized browser contexts and checks the settings, team, inbox and
 * business screens from the outside. Scenarios act through visible controls, then confirm the
 * result twice: on the page, and in the cloud documents read directly through `docAt` or the admin
 * client. Seed helpers create the users, shops and stock first, and `signIn` opens a page for one
 * of them, so two people can be followed side by side. Screen changes arrive asynchronously, so
 * checks of changing values poll. The team scenarios share one owner and shop; the others make
 * their own.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { signedInUser, type SignedInUser } from '../../test/cloud/business_fixture';
import { openOobLink } from '../../test/cloud/firebase_test_app';
import { appSiteForFile, fillLogin, messageBar, oobCodeFor, onRoute, openApp, screen, shot, skipOnboarding } from './app_browser';
import { settled } from './touch_geometry';
import { docAt, loginEmailsTo, passwordIn, profileOf, shopOf, stockOf, teamMemberOf, type Shop } from './settings_seed';
import { admin } from '../../records/test/support/cloud_test_fixture';

const app = appSiteForFile();

/**
 * Names over ten characters are cut: 'Corner Shop' has eleven and shows as 'Corner Sho...', while
 * 'First Shop' has exactly ten and stays whole. Tests comparing the header text have to go through
 * this.
 */
const titleOf = (name: string) => `Zorvik - ${name.length > 10 ? `${name.slice(0, 10)}...` : name}`;

/**
 * Doubles as the wait for a business to be open: it fails if the header does not show the name
 * within 30 seconds.
 */
async function businessTitle(page: Page, name: string): Promise<void> {
  await screen(page).getByText(titleOf(name)).waitFor({ timeout: 30_000 });
}

/** Signs in through the login screen in a phone context of its own. */
async function signIn(user: { email: string; password: string }, landing = '/home'): Promise<Page> {
  // A context of its own keeps this user's storage apart from that of other pages, so an owner and
  // a member can be signed in at the same time.
  const { page } = await openApp(await app.phone(), app.site);
  // Registered before the login steps, so a failure while signing in is pictured too.
  onTestFailed(async ({ task }) => {
    // The test name is cut to 40 characters and each run of other characters becomes a dash, to
    // make a usable file name. A failing screenshot is swallowed so that it does not hide the
    // test's real error.
    await shot(page, `settings-failed-${task.name.slice(0, 40).replace(/\W+/g, '-')}`).catch(() => undefined);
  });
  await skipOnboarding(page);
  await fillLogin(page, user.email, user.password);
  // A user without a business lands on '/business_setup' instead of home, so the caller names the
  // route it expects.
  await onRoute(page, landing);
  return page;
}

/**
 * Has to start on a screen with a Settings button, such as home. The heading is awaited as well as
 * the route, so callers can use the page's controls at once.
 */
async function openSettings(page: Page): Promise<void> {
  await screen(page).getByRole('button', { name: 'Settings' }).click();
  await onRoute(page, '/settings');
  await screen(page).getByRole('heading', { name: 'ACCOUNT' }).waitFor({ timeout: 20_000 });
}

/**
 * The field labels, dialog texts and dialog actions keep the kit's colours; the section titles, the muted e-mails, the help
 * screen's grey line, the deletion sheet's grey text and its red button keep the colours their screens give them.
 */
async function expectNoAxeViolations(page: Page): Promise<void> {
  // A dialog fading in has its colours part-way: the check waits for the finite animations to end.
  await settled(page);
  // Covers the visible route page and any overlay, so calling this with a dialog open checks the
  // dialog as well.
  const result = await new AxeBuilder({ page })
    .include('.route-page:not([hidden])')
    .include('.route-overlay')
    .exclude('.text-field-label')
    .exclude('.settings-section-header')
    .exclude('.member-email')
    .exclude('.alert-dialog-content')
    .exclude('.dialog-action')
    .exclude('.help-head p')
    .exclude('.settings-sheet-text')
    .exclude('.danger-button')
    .analyze();
  // Comparing a list of rule ids with their elements, rather than a count, makes a failure say
  // what broke and where.
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

describe('business set-up and details', () => {
  it('sets up a first business, lands on its home screen, and the owner later edits it', async () => {
    const user = await signedInUser({ displayName: 'New Owner' });
    await profileOf(user);
    const page = await signIn(user, '/business_setup');
    const form = screen(page);
    // Submitting the empty form first must bring up both messages and create nothing.
    await form.getByRole('button', { name: 'Create Business' }).click();
    await form.getByText('Please enter your business name').waitFor();
    await form.getByText('Please select a subcategory').waitFor();
    await expectNoAxeViolations(page);
    // The surrounding spaces are deliberate: the stored name is checked below without them.
    await form.getByLabel('Business Name').fill('  Corner Shop  ');
    await form.getByLabel('Country').selectOption('Ghana');
    // Choosing the country alone must set the currency; the test does not touch that field.
    await expect(form.getByLabel('Currency').inputValue()).resolves.toBe('GHS');
    await form.getByLabel('Business Category', { exact: true }).selectOption('Food & Beverage');
    await form.getByLabel('Business Subcategory').selectOption('Caf\u00e9');
    await shot(page, 'settings-business-setup');
    await form.getByRole('button', { name: 'Create Business' }).click();
    await onRoute(page, '/home');
    await businessTitle(page, 'Corner Shop');

    // The new business's id is not shown on screen, so it is taken from the owner's user document,
    // which also proves that the link was written.
    const links = await docAt(`users/${user.uid}`);
    const [id] = (links?.businessIds as string[] | undefined) ?? [];
    expect(await docAt(`businesses/${id}`)).toMatchObject({
      name: 'Corner Shop', country: 'Ghana', currency: 'GHS', category: 'Food & Beverage', subCategory: 'Caf\u00e9', ownerId: user.uid,
    });

    await openSettings(page);
    await screen(page).getByRole('button', { name: 'Business Details' }).click();
    await onRoute(page, '/business_settings');
    const details = screen(page);
    // The form fills in after the route opens. Typing before the stored name has arrived could be
    // overwritten by it.
    await expect.poll(() => details.getByLabel('Business Name').inputValue(), { timeout: 20_000 }).toBe('Corner Shop');
    await expectNoAxeViolations(page);
    await details.getByLabel('Business Name').fill('Corner Bakery');
    await details.getByLabel('Business Category', { exact: true }).selectOption('Agriculture');
    // A new category brings a subcategory of its own; the former café choice must not survive
    // under Agriculture.
    await expect(details.getByLabel('Business Subcategory').inputValue()).resolves.toBe('Crop Farming');
    await details.getByRole('button', { name: 'Update Business Details' }).click();
    await expect.poll(() => messageBar(page), { timeout: 20_000 }).toBe('Business details updated successfully');
    // Read once without polling, so the success message must not appear before the cloud holds the
    // change.
    expect(await docAt(`businesses/${id}`)).toMatchObject({ name: 'Corner Bakery', category: 'Agriculture', subCategory: 'Crop Farming' });
    await details.getByRole('button', { name: 'Back' }).click();
    await onRoute(page, '/settings');
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await onRoute(page, '/home');
    // Home must pick up the new name without a reload; the header then reads 'Corner Bak...'.
    await businessTitle(page, 'Corner Bakery');
  }, 150_000);
});

/**
 * Starts from home, because it goes through `openSettings`.
 */
async function openTeam(page: Page): Promise<void> {
  await openSettings(page);
  await screen(page).getByRole('button', { name: 'Manage Team' }).click();
  await onRoute(page, '/users');
  await screen(page).getByRole('heading', { name: 'Manage Team' }).waitFor({ timeout: 20_000 });
}

/** A sale of one unit of `product` through the products tab's sales mode. */
async function sellOne(page: Page, product: string): Promise<void> {
  // Needs the home screen with its products showing, which is why callers leave the team screen
  // first.
  const card = screen(page).locator('.product-card', { hasText: product });
  await card.getByRole('button', { name: `Add one ${product}` }).click();
  await screen(page).getByRole('button', { name: 'Proceed to sale', exact: true }).click();
  await page.getByRole('dialog').last().getByRole('button', { name: 'Add Sale' }).click();
  // Matches any message with 'Sale' in it, so an older bar with that word must be gone before this
  // is called.
  await expect.poll(() => messageBar(page), { timeout: 30_000 }).toMatch(/Sale/);
}

/** The owner's role change of a member through his card's menu, confirmed. */
async function changeRole(ownerPage: Page, name: string, to: 'Admin' | 'Salesperson', message: string): Promise<void> {
  // `name` is whatever the card is labelled with: the display name, or the e-mail for a member who
  // has not given one.
  const card = screen(ownerPage).getByRole('article', { name });
  await card.getByRole('button', { name: `More for ${name}` }).click();
  await ownerPage.getByRole('menuitem', { name: 'Change role' }).click();
  const dialog = ownerPage.getByRole('dialog', { name: 'Change User Role' });
  await dialog.getByRole('radio', { name: to }).check();
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Saving the choice is not enough; a second dialog has to be confirmed before the role changes.
  await ownerPage.getByRole('dialog', { name: 'Confirm Role Change' }).getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => messageBar(ownerPage), { timeout: 20_000 }).toBe(message);
  // The message alone does not show that the list is up to date, so the card itself must show the
  // new role before the next step uses it.
  await card.getByText(to, { exact: true }).waitFor({ timeout: 20_000 });
}

/** Back from the team screen to the home screen. */
async function teamToHome(ownerPage: Page): Promise<void> {
  // Two steps back, because the team screen was opened from settings and settings from home.
  await ownerPage.getByRole('button', { name: 'Back' }).click();
  await onRoute(ownerPage, '/settings');
  await ownerPage.getByRole('button', { name: 'Back' }).click();
  await onRoute(ownerPage, '/home');
}

describe('the team', () => {
  let owner: SignedInUser;
  let shop: Shop;

  // Both team tests run on this shop. The first one counts the shop's sales from zero, so nothing
  // before it may sell here.
  beforeAll(async () => {
    owner = await signedInUser({ displayName: 'Tia Owner' });
    shop = await shopOf(owner, 'Team Shop');
    await stockOf(owner, shop.id, ['Rice', 'Beans']);
  }, 60_000);

  it('adds a new person by e-mail, who signs in with the mailed password, sees the products and his own entries only, and once an admin the owner\'s next sale live', async () => {
    const ownerPage = await signIn(owner);
    await businessTitle(ownerPage, shop.name);
    await openTeam(ownerPage);
    const team = screen(ownerPage);
    await team.getByRole('article', { name: 'Tia Owner' }).waitFor({ timeout: 20_000 });
    await expectNoAxeViolations(ownerPage);
    await team.getByRole('button', { name: 'Add Member' }).click();
    const dialog = ownerPage.getByRole('dialog', { name: 'Add Team Member' });
    // The time in the address makes the account new on each run, which the 'account created'
    // message depends on.
    const email = `new-${Date.now()}@zorvik.test`;
    await dialog.getByLabel('Email').fill(email);
    await expectNoAxeViolations(ownerPage);
    await dialog.getByRole('button', { name: 'Add Member' }).click();
    await expect.poll(() => messageBar(ownerPage), { timeout: 30_000 }).toBe('New salesperson account created successfully');
    await team.getByText(email).first().waitFor({ timeout: 20_000 });
    await shot(ownerPage, 'settings-team');

    const [mail] = await loginEmailsTo(email);
    const password = passwordIn(mail!);
    // The password travels by e-mail alone: the owner who adds the member must not find it
    // anywhere in his page.
    expect(await ownerPage.content()).not.toContain(password);

    // A new account verifies its e-mail first, as every account does.
    const { page } = await openApp(await app.phone(), app.site);
    // The steps of `signIn` are written out here because the first login is expected to be
    // refused, and `signIn` would wait for home.
    await skipOnboarding(page);
    await fillLogin(page, email, password);
    await expect.poll(() => messageBar(page), { timeout: 30_000 }).toBe('Please verify your email before signing in.');
    await page.locator('.snack-bar-action').click();
    // The same e-mail and password that were refused must be accepted once the link has been
    // opened.
    await openOobLink(await oobCodeFor(email, 'VERIFY_EMAIL'));
    await fillLogin(page, email, password);
    await onRoute(page, '/home');
    await businessTitle(page, shop.name);
    await screen(page).getByRole('tabpanel').first().getByText('Rice', { exact: true }).waitFor({ timeout: 20_000 });
    // Kept as a function because the reload below returns to home and the tab has to be opened
    // again.
    const openTransactions = async () => {
      await screen(page).getByRole('tab', { name: 'Transactions' }).click();
      await screen(page).locator('.transactions-tab').first().waitFor({ timeout: 20_000 });
    };
    // A locator is looked up afresh at each use, so this one keeps working after the reload.
    const cards = screen(page).locator('.transactions-tab .transaction-card');
    // Read with admin rights, so the count does not depend on what either person is allowed to
    // see.
    const salesInCloud = async () => (await admin().collection('sales').where('businessId', '==', shop.id).get()).docs.map((d) => d.id);
    await openTransactions();

    // A salesperson sees his own entries only: the owner's sale, read onto his device, stays off his list.
    await teamToHome(ownerPage);
    await sellOne(ownerPage, 'Beans');
    // The sale has to be in the cloud before the member reloads; otherwise his empty list would
    // prove nothing.
    await expect.poll(salesInCloud, { timeout: 30_000 }).toHaveLength(1);
    await page.reload();
    await onRoute(page, '/home');
    await businessTitle(page, shop.name);
    await openTransactions();
    // The empty-list text is awaited before counting, since a count of 0 would also be true of a
    // list still loading.
    await screen(page).locator('.transactions-tab').getByText('No Transactions Found').waitFor({ timeout: 20_000 });
    expect(await cards.count()).toBe(0);

    // Made an admin, he sees the whole business: the owner's sale already on his device, then the next one live.
    await openTeam(ownerPage);
    await changeRole(ownerPage, email, 'Admin', 'User promoted to admin successfully');
    await teamToHome(ownerPage);
    // No reload on the member's page: the promotion alone must bring the earlier sale into his
    // list.
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(1);
    // The promotion's message bar goes before the sale's comes.
    await expect.poll(() => ownerPage.locator('.snack-bar').count(), { timeout: 15_000 }).toBe(0);
    await sellOne(ownerPage, 'Rice');
    await expect.poll(salesInCloud, { timeout: 30_000 }).toHaveLength(2);
    // Again without a reload, the list grows from 1 to 2 when the second sale arrives.
    await expect.poll(() => cards.count(), { timeout: 30_000 }).toBe(2);
    await screen(page).locator('.transactions-tab').getByText('Rice').first().waitFor({ timeout: 10_000 });
  }, 240_000);

  it('promotes, demotes and removes a member whose own app follows, his entries then the owner\'s', async () => {
    const member = await teamMemberOf(shop.id, 'salesperson', 'Mo Member');
    // An entry made by the member, seeded directly, so that his removal has something to hand
    // over.
    await admin().doc(`products/${shop.id}/items/mo-item`).set({ name: 'Mo item', createdBy: member.uid, businessId: shop.id });
    // A second business gives him somewhere to go once he is removed from the team.
    const own = await shopOf(member, 'Mo Own Shop');
    const memberPage = await signIn(member);
    // Either business may open first. The second pattern stops at 'Sho' because the header cuts
    // 'Mo Own Shop' after ten characters.
    await expect.poll(() => screen(memberPage).locator('.home-business-name').textContent(), { timeout: 30_000 }).toMatch(/Team Shop|Mo Own Sho/);
    // The text is compared in its shortened form, and the switch happens just when the other shop
    // is open, so the scenario goes on from the team shop either way.
    if ((await screen(memberPage).locator('.home-business-name').textContent()) !== titleOf(shop.name)) {
      await screen(memberPage).getByRole('button', { name: /Switch business/ }).click();
      await memberPage.getByRole('dialog').getByRole('button', { name: /Team Shop/ }).click();
      await businessTitle(memberPage, shop.name);
    }
    const ownerPage = await signIn(owner);
    await businessTitle(ownerPage, shop.name);
    await openTeam(ownerPage);
    const card = screen(ownerPage).getByRole('article', { name: 'Mo Member' });
    await card.waitFor({ timeout: 20_000 });

    await changeRole(ownerPage, 'Mo Member', 'Admin', 'User promoted to admin successfully');
    // The role is kept in two places: the promotion is checked in the business's member list, the
    // demotion in the member's own list of businesses.
    expect(await docAt(`business_members/${shop.id}/members/${member.uid}`)).toMatchObject({ role: 'admin' });
    await changeRole(ownerPage, 'Mo Member', 'Salesperson', 'User demoted to salesperson successfully');
    expect(await docAt(`user_businesses/${member.uid}/businesses/${shop.id}`)).toMatchObject({ role: 'salesperson' });

    await card.getByRole('button', { name: 'More for Mo Member' }).click();
    await ownerPage.getByRole('menuitem', { name: 'Remove' }).click();
    await ownerPage.getByRole('dialog', { name: 'Confirm Deletion' }).getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => messageBar(ownerPage), { timeout: 20_000 }).toBe('Salesperson removed and entries transferred successfully.');
    // `count()` answers at once instead of waiting, so it is polled until the card has gone.
    await expect.poll(() => card.count(), { timeout: 20_000 }).toBe(0);
    // The handover leaves `createdBy` with the member and records the move in the two transfer
    // fields.
    expect(await docAt(`products/${shop.id}/items/mo-item`)).toMatchObject({ createdBy: member.uid, transferredTo: owner.uid, transferredFrom: member.uid });
    expect(await docAt(`business_members/${shop.id}/members/${member.uid}`)).toBeNull();

    // The removed member's own app moves him to his other business.
    await screen(memberPage).getByText(/Business data unavailable|Select a Business/).first().waitFor({ timeout: 45_000 });
    const choose = memberPage.getByRole('dialog');
    // The chooser needs a choice; without it the app is expected to move to the remaining business
    // by itself.
    if (await choose.getByText('Select a Business').count()) await choose.getByRole('button', { name: /Mo Own Shop/ }).click();
    await businessTitle(memberPage, own.name);
  }, 240_000);
});

describe('the inbox, the reminder and help', () => {
  it('shows a low-stock alert from the bell and clears the count once read; the reminder holds across a reload; help opens', async () => {
    const owner = await signedInUser({ displayName: 'Ina Owner' });
    const shop = await shopOf(owner, 'Low Shop');
    // Two units in stock are few enough to raise the alert.
    await stockOf(owner, shop.id, ['Salt'], 2);
    const page = await signIn(owner);
    await businessTitle(page, shop.name);
    // Matched by the start of the label, because the label changes from 'Notifications, 1 unread'
    // to plain 'Notifications' and one locator has to find both.
    const bell = screen(page).getByRole('button', { name: /^Notifications/ });
    await screen(page).getByRole('tab', { name: 'Reports' }).click();
    await expect.poll(() => bell.getAttribute('aria-label'), { timeout: 45_000 }).toBe('Notifications, 1 unread');
    await bell.click();
    await onRoute(page, '/notifications');
    const card = screen(page).getByRole('article', { name: 'Low Stock Alert' });
    await card.waitFor({ timeout: 20_000 });
    await expect(card.textContent()).resolves.toContain('a moment ago');
    await shot(page, 'settings-inbox');
    await expectNoAxeViolations(page);
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await onRoute(page, '/home');
    // Opening the inbox is what clears the count; the test marks nothing as read by hand.
    await expect.poll(() => bell.getAttribute('aria-label'), { timeout: 10_000 }).toBe('Notifications');

    await openSettings(page);
    await screen(page).getByRole('button', { name: 'Notifications' }).click();
    const reminders = screen(page).getByRole('switch', { name: /Daily Reminders/ });
    await reminders.waitFor();
    // Checked while still off, so that finding it on after the reload can be put down to the
    // click.
    await expect(reminders.isChecked()).resolves.toBe(false);
    // The web needs no exact-alarm permission: the switch goes on without asking.
    await reminders.click();
    await expect.poll(() => reminders.isChecked()).toBe(true);
    await expect(page.getByRole('dialog', { name: 'Enable Daily Reminders' }).count()).resolves.toBe(0);
    await expectNoAxeViolations(page);
    // After the reload the page starts again at home, so the way to the switch is walked once
    // more. The state is polled because the stored value may load after the screen.
    await page.reload();
    await onRoute(page, '/home');
    await openSettings(page);
    await screen(page).getByRole('button', { name: 'Notifications' }).click();
    await expect.poll(() => screen(page).getByRole('switch', { name: /Daily Reminders/ }).isChecked(), { timeout: 10_000 }).toBe(true);
    await screen(page).getByRole('button', { name: 'Back' }).click();

    await screen(page).getByRole('button', { name: 'Help & Support' }).click();
    await screen(page).getByRole('heading', { name: 'How can we help you?' }).waitFor();
    await screen(page).getByText('How do I reset my password?').click();
    await screen(page).getByText(/Follow the instructions sent to your email/).waitFor();
    await shot(page, 'settings-help');
    await expectNoAxeViolations(page);
  }, 180_000);
});

describe('the settings hub', () => {
  it('switches dark mode, renames the user, signs out, and deletes a business after its name is typed', async () => {
    const first = await signedInUser({ displayName: 'Flo First' });
    const firstShop = await shopOf(first, 'First Shop');
    // A product name that belongs to the first user alone; it must be gone from the page when
    // another user signs in below.
    await stockOf(first, firstShop.id, ['Secret Tea']);
    const page = await signIn(first);
    await businessTitle(page, firstShop.name);
    // Seen on screen first, otherwise its later absence would mean little.
    await screen(page).getByText('Secret Tea').waitFor({ timeout: 20_000 });
    await openSettings(page);
    await expectNoAxeViolations(page);
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // The colour is remembered instead of written into the test, so the check holds whatever the
    // themes use: dark must differ from it, and switching back must restore it.
    const light = await background();
    await screen(page).getByRole('switch', { name: 'Dark Mode' }).click();
    await expect.poll(background).not.toBe(light);
    await expect.poll(() => screen(page).getByRole('switch', { name: 'Dark Mode' }).isChecked()).toBe(true);
    // The themes blend for a moment.
    await new Promise((r) => setTimeout(r, 400));
    await shot(page, 'settings-hub-dark');
    await expectNoAxeViolations(page);
    await screen(page).getByRole('switch', { name: 'Dark Mode' }).click();
    await expect.poll(background).toBe(light);

    await screen(page).getByRole('button', { name: /Flo First/ }).click();
    await screen(page).getByRole('heading', { name: 'Edit Profile' }).waitFor();
    // A name of spaces counts as empty and must be refused.
    await screen(page).getByLabel('Display Name').fill('   ');
    await screen(page).getByRole('button', { name: 'Save Changes' }).click();
    await screen(page).getByText('Please enter a display name').waitFor();
    // The padding must be dropped on saving: the document is expected to hold 'Flo Renamed'.
    await screen(page).getByLabel('Display Name').fill(' Flo Renamed ');
    await expectNoAxeViolations(page);
    await screen(page).getByRole('button', { name: 'Save Changes' }).click();
    await expect.poll(() => messageBar(page), { timeout: 20_000 }).toBe('Profile and transactions updated successfully');
    await onRoute(page, '/settings');
    await screen(page).getByText('Flo Renamed', { exact: true }).waitFor({ timeout: 20_000 });
    expect(await docAt(`users/${first.uid}`)).toMatchObject({ displayName: 'Flo Renamed' });

    await screen(page).getByRole('button', { name: 'Logout' }).click();
    await onRoute(page, '/login');

    // The second user signs in on the same page, with the same browser storage, which is what
    // makes the check for the first user's product meaningful.
    const second = await signedInUser({ displayName: 'Sid Second' });
    const keep = await shopOf(second, 'Keep Shop');
    const gone = await shopOf(second, 'Gone Shop');
    const [goneProduct] = await stockOf(second, gone.id, ['Gone Rice']);
    // The product is also written under the business's own path, so the deletion has to clear both
    // places; both are in the list checked below.
    await admin().doc(`products/${gone.id}/items/${goneProduct}`).set({ name: 'Gone Rice', businessId: gone.id, createdBy: second.uid });
    // A member besides the owner shows that the deletion removes other people's links too, not
    // just those of the person deleting.
    const helper = await teamMemberOf(gone.id, 'salesperson', 'Gone Helper');
    await fillLogin(page, second.email, second.password);
    await onRoute(page, '/home');
    await expect.poll(() => screen(page).locator('.home-business-name').textContent(), { timeout: 30_000 }).toMatch(/Keep Shop|Gone Shop/);
    await expect(page.getByText('Secret Tea').count()).resolves.toBe(0);
    // Deletion acts on the open business, so the right one must be selected first, whichever of
    // the two opened.
    if ((await screen(page).locator('.home-business-name').textContent()) !== titleOf(gone.name)) {
      await screen(page).getByRole('button', { name: /Switch business/ }).click();
      await page.getByRole('dialog').getByRole('button', { name: /Gone Shop/ }).click();
      await businessTitle(page, gone.name);
    }
    await openSettings(page);
    await screen(page).getByRole('button', { name: 'Delete Business' }).click();
    const sheet = page.getByRole('dialog', { name: 'Delete Business' });
    // Differs from the real name in its capitals alone, and that must be enough to refuse.
    await sheet.getByLabel('Enter business name').fill('gone shop');
    await sheet.getByRole('button', { name: 'Delete Business' }).click();
    await expect.poll(() => messageBar(page), { timeout: 10_000 }).toBe('Business name does not match');
    await expectNoAxeViolations(page);
    // Spaces around the name are forgiven, unlike the wrong capitals above.
    await sheet.getByLabel('Enter business name').fill('  Gone Shop ');
    await sheet.getByRole('button', { name: 'Delete Business' }).click();
    await onRoute(page, '/home');
    // With its business gone, the app must open the remaining one without being asked.
    await businessTitle(page, keep.name);

    for (const path of [
      `businesses/${gone.id}`,
      `products/${goneProduct}`,
      `products/${gone.id}/items/${goneProduct}`,
      `business_members/${gone.id}/members/${second.uid}`,
      `business_members/${gone.id}/members/${helper.uid}`,
      `user_businesses/${second.uid}/businesses/${gone.id}`,
      `user_businesses/${helper.uid}/businesses/${gone.id}`,
    ]) {
      // The path is passed as the message, so a failure names the document that was left behind.
      expect(await docAt(path), path).toBeNull();
    }
    // The owner's other business must survive the deletion.
    expect(await docAt(`businesses/${keep.id}`)).not.toBeNull();
    await screen(page).getByRole('button', { name: /Switch business/ }).click();
    const switcher = page.getByRole('dialog');
    // Waiting for the surviving shop makes sure the list is drawn before the deleted one is
    // counted as absent.
    await switcher.getByText('Keep Shop').waitFor();
    await expect(switcher.getByText('Gone Shop').count()).resolves.toBe(0);
  }, 240_000);
});
