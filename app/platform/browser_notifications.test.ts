/*
 * Checks that a daily notification outlives the page that scheduled it. The pages in a test share
 * one preferences store and one fake clock, so closing a page and starting another imitates a
 * reload: timers vanish, and the stored schedule is what the next page arms from. Showing is
 * replaced by recording the fake time, which makes each expectation a list of firing moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserLocalNotifications } from './browser_notifications';
import { systemClock } from '../../records';
import { DAILY_REMINDERS_CHANNEL } from '../../records/src/platform/local_notifications';
import { MemoryPreferences } from '../../records/src/platform/preferences';

const reminder = (firstAt: Date) => ({ id: 100, title: 'Log', body: 'b', channel: DAILY_REMINDERS_CHANNEL, payload: '', firstAt, exact: false });

let shown: Date[];
let prefs: MemoryPreferences;

/** A page start on the stored preferences; the page before it is closed, its timers gone. */
function startPage(): BrowserLocalNotifications {
  closePage();
  return new BrowserLocalNotifications({ prefs, clock: systemClock });
}

/** Drops the page's timers; the clock stays where it is. */
function closePage(): void {
  // Clearing the timers also resets the fake clock, so the current time is saved first and put
  // back afterwards.
  const now = Date.now();
  vi.clearAllTimers();
  vi.setSystemTime(now);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  shown = [];
  prefs = new MemoryPreferences();
  // Patched on the prototype, so pages created later in a test record too, with no permission
  // needed.
  vi.spyOn(BrowserLocalNotifications.prototype, 'show').mockImplementation(async () => void shown.push(new Date()));
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const HOUR = 60 * 60_000;

describe('the daily notification timer of a page', () => {
  it('fires at the time of day, then every day at that time, and is armed again by a new start', async () => {
    vi.setSystemTime(new Date(2024, 5, 3, 18, 0));
    await startPage().scheduleDaily(reminder(new Date(2024, 5, 3, 19, 0)));
    await vi.advanceTimersByTimeAsync(HOUR);
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    expect(shown).toEqual([new Date(2024, 5, 3, 19, 0), new Date(2024, 5, 4, 19, 0)]);

    const next = startPage();
    expect(next.isArmed(100)).toBe(true);
    // The firing on the 4th stored the 5th at 19:00 as next due, so the new page waits 24 hours.
    await vi.advanceTimersByTimeAsync(24 * HOUR);
    expect(shown).toEqual([new Date(2024, 5, 3, 19, 0), new Date(2024, 5, 4, 19, 0), new Date(2024, 5, 5, 19, 0)]);
  });

  it('shows a firing missed earlier today at the start', async () => {
    vi.setSystemTime(new Date(2024, 5, 3, 18, 0));
    await startPage().scheduleDaily(reminder(new Date(2024, 5, 3, 19, 0)));
    closePage();
    vi.setSystemTime(new Date(2024, 5, 3, 21, 0));
    startPage();
    // Due at 19:00 and now 21:00 on the same day: the negative delay is raised to 0, so advancing
    // by nothing fires it.
    await vi.advanceTimersByTimeAsync(0);
    expect(shown).toEqual([new Date(2024, 5, 3, 21, 0)]);
  });

  it('does not show late a firing missed on an earlier day, and arms the next one', async () => {
    vi.setSystemTime(new Date(2024, 5, 3, 18, 0));
    await startPage().scheduleDaily(reminder(new Date(2024, 5, 3, 19, 0)));
    closePage();
    vi.setSystemTime(new Date(2024, 5, 5, 8, 0));
    startPage();
    // The 3rd is a past day, so the due time moves to the 5th at 19:00, 11 hours after 08:00.
    await vi.advanceTimersByTimeAsync(11 * HOUR);
    expect(shown).toEqual([new Date(2024, 5, 5, 19, 0)]);
  });

  it('forgets a cancelled notification for later starts', async () => {
    vi.setSystemTime(new Date(2024, 5, 3, 18, 0));
    const page = startPage();
    await page.scheduleDaily(reminder(new Date(2024, 5, 3, 19, 0)));
    await page.cancel(100);
    expect(page.isArmed(100)).toBe(false);
    // Cancelling removes the stored entry as well as the timer, so a new page finds nothing to
    // arm.
    expect(startPage().isArmed(100)).toBe(false);
  });
});
