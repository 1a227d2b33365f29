/*
 * Checks plain functions behind the business form, the notification list and the team page by
 * comparing their results with fixed values. No screen is mounted and no service is called. The
 * current time and the random bytes are handed in where a result depends on them, so outcomes
 * repeat exactly; the exception is a loop that draws real passwords and checks just their shape.
 */
import { describe, expect, it } from 'vitest';
import { NotificationModel } from '../../records';
import { inboxEntries, timeAgo } from '../presentation/screens/notifications/notification_logic';
import {
  availableCurrencies,
  categoryEntries,
  countryEntries,
  currencyEntries,
  currencyOf,
  subcategoryEntries,
  withStored,
} from '../presentation/widgets/business_tables';
import { businessIdFrom, capitalize, generateRandomPassword, shownName, validateMemberEmail } from '../presentation/screens/settings/team_logic';

describe('the business tables', () => {
  it('orders the lists by value in code units', () => {
    expect(countryEntries().map((e) => e.value)).toEqual([
      'Australia', 'Brazil', 'Canada', 'China', 'Egypt', 'European Union', 'Ghana', 'India', 'Japan', 'Kenya', 'Mexico', 'New Zealand',
      'Nigeria', 'Russia', 'Saudi Arabia', 'Singapore', 'South Africa', 'South Korea', 'Switzerland', 'United Arab Emirates',
      'United Kingdom', 'United States',
    ]);
    const currencies = currencyEntries();
    expect(currencies.map((e) => e.value)).toEqual([
      'AED', 'AUD', 'BRL', 'CAD', 'CHF', 'CNY', 'EGP', 'EUR', 'GBP', 'GHS', 'INR', 'JPY', 'KES', 'KRW', 'MXN', 'NGN', 'NZD', 'RUB', 'SAR',
      'SGD', 'USD', 'ZAR',
    ]);
    // Sorting goes by value, not label: AED comes first although its label starts with U, and ZAR
    // last although its label starts with S.
    expect([currencies[0]!.label, currencies.at(-1)!.label]).toEqual(['UAE Dirham (AED)', 'South African Rand (ZAR)']);
    expect(availableCurrencies.size).toBe(22);
    expect(categoryEntries().map((e) => e.value)).toEqual([
      'Agriculture', 'Creative Industries', 'Education', 'Food & Beverage', 'Healthcare', 'Manufacturing', 'Other', 'Retail', 'Services', 'Technology',
    ]);
    const food = subcategoryEntries('Food & Beverage').map((e) => e.value);
    // The accent plays no part in this order: B sorts before C, and "Caf" before "Cat" at the
    // third letter.
    expect(food.indexOf('Caf\u00e9')).toBe(food.indexOf('Bar/Pub') + 1);
    expect(food.indexOf('Catering')).toBe(food.indexOf('Caf\u00e9') + 1);
    expect(subcategoryEntries(null)).toEqual([]);
  });

  // A country missing from the table and no country at all both fall back to USD.
  it.each([
    ['Nigeria', 'NGN'],
    ['European Union', 'EUR'],
    ['Atlantis', 'USD'],
    [null, 'USD'],
  ])('gives %s the currency %s', (country, code) => {
    expect(currencyOf(country)).toBe(code);
  });

  it('offers a stored value the tables lack as one more entry', () => {
    // The extra entry goes to the end instead of its sorted place, which would be between Mexico
    // and New Zealand, and its value doubles as its label.
    expect(withStored(countryEntries(), 'Narnia').at(-1)).toEqual({ value: 'Narnia', label: 'Narnia' });
    expect(withStored(countryEntries(), 'Kenya')).toHaveLength(22);
  });
});

describe('the inbox', () => {
  const now = new Date('2026-03-01T12:00:00Z');
  // A negative argument gives a moment after `now`, so the -30 row covers a timestamp slightly in
  // the future.
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  // The rows sit near the switches between units: 90 s is 1.5 minutes and reads as 2, while 89
  // minutes still reads as about an hour and 36 hours as a day.
  it.each([
    [44, 'a moment ago'],
    [-30, 'a moment ago'],
    [60, 'a minute ago'],
    [90, '2 minutes ago'],
    [89 * 60, 'about an hour ago'],
    [5 * 3600, '5 hours ago'],
    [36 * 3600, 'a day ago'],
    [10 * 86400, '10 days ago'],
    [59 * 86400, 'about a month ago'],
    [100 * 86400, '3 months ago'],
    [400 * 86400, 'about a year ago'],
    [800 * 86400, '2 years ago'],
  ])('writes an age of %s s as "%s"', (seconds, text) => {
    expect(timeAgo(ago(seconds), now)).toBe(text);
  });

  const n = (id: string, type: string, businessId: string | null, userId: string | null) =>
    new NotificationModel({ id, title: id, body: '', timestamp: now, type, businessId, userId });
  const all = [
    n('stock-a', 'low_stock', 'a', 'other'),
    n('stock-b', 'low_stock', 'b', 'me'),
    n('stock-none', 'low_stock', null, 'me'),
    n('welcome-me', 'welcome', null, 'me'),
    n('welcome-other', 'welcome', null, 'other'),
    n('reminder-a', 'transaction_reminder', 'a', null),
    n('generic-b', 'generic', 'b', 'me'),
  ];
  // Low stock follows the business and ignores the user: stock-a shows although addressed to
  // "other", and stock-none never does. A welcome follows the user under any business. The other
  // types show everywhere while no business is chosen, then must match it.
  it.each([
    [null, ['welcome-me', 'reminder-a', 'generic-b']],
    ['a', ['stock-a', 'welcome-me', 'reminder-a']],
    ['b', ['stock-b', 'welcome-me', 'generic-b']],
  ])('with the business %s shows %j', (business, ids) => {
    expect(inboxEntries(all, 'me', business).map((e) => e.id)).toEqual(ids);
  });
});

describe('the team screen', () => {
  it('makes 8-character passwords of letters and digits, drawing again past the last whole alphabet', () => {
    for (let i = 0; i < 50; i++) expect(generateRandomPassword()).toMatch(/^[A-Za-z0-9]{8}$/);
    // 248 and above would favour the first characters: they are skipped.
    const bytes = [255, 248, 0, 61, 62, 123, 124, 247, 1, 2, 3, 4, 5, 6, 7, 8];
    // The alphabet has 62 characters and 4 * 62 = 248, so bytes 0 to 247 map evenly by remainder.
    // After 255 and 248 are skipped, 0, 62 and 124 give a, 61, 123 and 247 give 9, then 1 and 2
    // give b and c; the rest stay unused.
    expect(generateRandomPassword(() => Uint8Array.from(bytes))).toBe('a9a9a9bc');
  });

  it.each([
    ['salesperson', 'Salesperson'],
    ['ADMIN', 'Admin'],
    ['', ''],
  ])('capitalises %j as %j', (text, out) => expect(capitalize(text)).toBe(out));

  // null means accepted. Three spaces count as text, so they get the second message and not the
  // one for an empty field.
  it.each([
    ['', 'Please enter an email'],
    ['   ', 'Please enter a valid email'],
    ['no-at-sign', 'Please enter a valid email'],
    ['@', null],
  ])('checks the e-mail %j', (text, message) => expect(validateMemberEmail(text)).toBe(message));

  it('reads the business from the route, else the stored one, and refuses an argument that is not a map', () => {
    expect(businessIdFrom({ businessId: 'route' }, 'stored')).toBe('route');
    expect(businessIdFrom({ other: 1 }, 'stored')).toBe('stored');
    expect(businessIdFrom(undefined, null)).toBeNull();
    // The call sits in an arrow function so that expect can catch the throw; a stored id does not
    // rescue a wrong argument.
    expect(() => businessIdFrom('biz', 'stored')).toThrow(TypeError);
    expect([shownName({ displayName: '' }), shownName({}), shownName({ displayName: 'Ada' })]).toEqual(['Unnamed User', 'Unnamed User', 'Ada']);
  });
});
