/*
 * Checks the message queue against a hand-driven clock, so each expiry can be tested one
 * millisecond before and exactly at its time. The cases cover expiry, the action button and
 * hiding, each of which removes the front bar and lets the next one start.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../test/screen_harness';
import { ScaffoldMessengerState } from './scaffold_messenger';

describe('ScaffoldMessengerState', () => {
  it('shows bars one at a time, in order, each for its own time from when it is shown', async () => {
    const clock = new ManualClock();
    const m = new ScaffoldMessengerState(clock);
    const first = m.showSnackBar({ content: 'first', duration: 5000 });
    m.showSnackBar({ content: 'second' });
    expect(m.current?.bar.content).toBe('first');
    clock.advance(4999);
    expect(m.current?.bar.content).toBe('first');
    clock.advance(1);
    await expect(first.closed).resolves.toBe('timeout');
    expect(m.current?.bar.content).toBe('second');
    // With no duration of its own, the second bar gets the default 4000 ms, counted from 5000 when
    // the first closed, so it ends at 9000.
    clock.advance(3999);
    expect(m.current?.bar.content).toBe('second');
    clock.advance(1);
    expect(m.current).toBeNull();
  });

  it('runs the action once and closes the bar', async () => {
    const clock = new ManualClock();
    const m = new ScaffoldMessengerState(clock);
    let pressed = 0;
    const bar = m.showSnackBar({ content: 'verify', duration: 10_000, action: { label: 'Resend', onPressed: () => pressed++ } });
    m.pressAction();
    // The first press emptied the queue before running the action, so this one finds no bar.
    m.pressAction();
    expect(pressed).toBe(1);
    await expect(bar.closed).resolves.toBe('action');
  });

  it('hiding the current bar brings the next one, whose time starts then', () => {
    const clock = new ManualClock();
    const m = new ScaffoldMessengerState(clock);
    m.showSnackBar({ content: 'a' });
    m.showSnackBar({ content: 'b', duration: 1000 });
    // Counted from queueing, b's 1000 ms would already be over; it starts at the hide instead and
    // ends at 3000.
    clock.advance(2000);
    m.hideCurrentSnackBar();
    expect(m.current?.bar.content).toBe('b');
    clock.advance(999);
    expect(m.current?.bar.content).toBe('b');
    clock.advance(1);
    expect(m.current).toBeNull();
  });
});
