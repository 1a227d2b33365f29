/*
 * Exercises the scroll, tab and focus controllers without a browser or rendered view. Each test
 * calls a controller directly, records what its listeners hear, and compares that list, so a
 * missing or surplus notification fails just as a wrong value does. Time comes from a hand-driven
 * frame source or is switched off with null frames, which lets animations run synchronously.
 */
import { describe, expect, it } from 'vitest';
import { FocusNode } from './focus_node';
import { ScrollController } from './scroll_controller';
import { TabController, type FrameScheduler } from './tab_controller';

/** Frames the test hands out by hand, each at a given time. */
function manualFrames() {
  let pending: ((now: number) => void)[] = [];
  const frames: FrameScheduler = (fn) => {
    pending.push(fn);
    // Cancelling builds a new list without the callback, so a later `at` no longer runs it.
    return () => (pending = pending.filter((f) => f !== fn));
  };
  return {
    frames,
    at(now: number) {
      const due = pending;
      // Emptied before the callbacks run: a callback that asks for another frame lands in the new
      // list and waits for the next `at`, as with real frames.
      pending = [];
      for (const f of due) f(now);
    },
  };
}

describe('ScrollController', () => {
  it('tells when the list is near its end, only once a view has reported a position', () => {
    const c = new ScrollController();
    expect(c.isNearEnd(100)).toBe(false);
    const seen: number[] = [];
    c.addListener(() => seen.push(c.offset));
    c.updatePosition(350, 500);
    // 500 - 350 leaves 150 to go, more than 100. At 400 exactly 100 is left, which counts as near
    // for 100 but not for 50.
    expect(c.isNearEnd(100)).toBe(false);
    c.updatePosition(400, 500);
    c.updatePosition(400, 500); // no movement, no notification
    expect([c.isNearEnd(100), c.isNearEnd(50)]).toEqual([true, false]);
    // With no view attached the jump lands at once and is held to the extent of 500, which is the
    // last offset in `seen`.
    c.animateTo(9999, { durationMs: 300 });
    // Rows appended: the end moves away without a movement, so nobody is told (no page chain-loads by itself).
    c.syncPosition(500, 1200);
    expect([c.isNearEnd(100), c.maxScrollExtent]).toEqual([false, 1200]);
    expect(seen).toEqual([350, 400, 500]);
  });
});

describe('TabController', () => {
  it('moves to a tapped tab in two notifications, the animation value in between', () => {
    const f = manualFrames();
    const tabs = new TabController(3, { frames: f.frames, durationMs: 100 });
    const heard: [number, boolean][] = [];
    tabs.addListener(() => heard.push([tabs.index, tabs.indexIsChanging]));
    tabs.animateTo(2);
    f.at(0);
    f.at(50);
    const midway = tabs.animation.value;
    f.at(100);
    expect(heard).toEqual([[2, true], [2, false]]);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(2);
    expect([tabs.animation.value, tabs.previousIndex]).toEqual([2, 0]);
  });

  it('follows a swipe and settles once; lands at once without frames; clamps indexes', () => {
    const tabs = new TabController(3, { frames: null });
    const heard: [number, boolean][] = [];
    tabs.addListener(() => heard.push([tabs.index, tabs.indexIsChanging]));
    tabs.dragTo(0.4);
    // A drag moves only the animation value; the index stays and listeners hear nothing until
    // `settle`.
    expect([tabs.index, tabs.animation.value]).toEqual([0, 0.4]);
    tabs.settle(1);
    // Three tabs end at index 2, so 7 lands there. Without frames there is one notification,
    // already with `indexIsChanging` false.
    tabs.animateTo(7);
    expect(heard).toEqual([[1, false], [2, false]]);
    expect(tabs.animation.value).toBe(2);
  });
});

describe('FocusNode', () => {
  it('notifies on gaining and losing the focus, not on repeated requests', () => {
    const node = new FocusNode();
    const heard: boolean[] = [];
    node.addListener(() => heard.push(node.hasFocus));
    node.requestFocus();
    node.requestFocus();
    node.unfocus();
    expect(heard).toEqual([true, false]);
  });
});
