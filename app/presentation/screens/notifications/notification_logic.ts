import type { NotificationModel } from '../../../../records';

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** The age of `timestamp` at `now` as the inbox writes it: a phrase, a blank and "ago". */
export function timeAgo(timestamp: Date, now: Date): string {
  const seconds = Math.max(0, now.getTime() - timestamp.getTime()) / 1000;
  const days = seconds / DAY;
  let phrase: string;
  if (seconds < 45) phrase = 'a moment';
  else if (seconds < 90) phrase = 'a minute';
  else if (seconds < 45 * MINUTE) phrase = `${Math.round(seconds / MINUTE)} minutes`;
  else if (seconds < 90 * MINUTE) phrase = 'about an hour';
  else if (seconds < DAY) phrase = `${Math.round(seconds / HOUR)} hours`;
  else if (seconds < 2 * DAY) phrase = 'a day';
  else if (days < 30) phrase = `${Math.round(days)} days`;
  else if (days < 60) phrase = 'about a month';
  else if (days < 365) phrase = `${Math.round(days / 30)} months`;
  else if (days < 730) phrase = 'about a year';
  else phrase = `${Math.round(days / 365)} years`;
  return `${phrase} ago`;
}

/**
 * What the inbox shows, in list order: without a business, the user's (or
 * nobody's) entries that are not low-stock alerts; with one, its low-stock
 * alerts too, and other entries only of that business or of none.
 */
export function inboxEntries(all: readonly NotificationModel[], uid: string | null, businessId: string | null): NotificationModel[] {
  const forUser = (n: NotificationModel) => n.userId === null || n.userId === uid;
  if (businessId === null) return all.filter((n) => n.type !== 'low_stock' && forUser(n));
  return all.filter((n) =>
    n.type === 'low_stock' ? n.businessId === businessId : (n.businessId === null || n.businessId === businessId) && forUser(n),
  );
}
