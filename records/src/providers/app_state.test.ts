/*
 * Checks that AppState reports a business change by two routes: listeners are called at once,
 * stream events arrive later. follow attaches to both, and turn lets a timer round pass so that
 * the events are in before they are compared.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from './app_state';

function follow(state: AppState) {
  const events: (string | null)[] = [];
  let notified = 0;
  state.businessChangeStream.listen((id) => events.push(id));
  state.addListener(() => notified++);
  // The count is handed out as a function because a plain number would stay at the 0 it had here.
  return { events, notifications: () => notified };
}

const turn = () => new Promise((r) => setTimeout(r, 0));

describe('AppState', () => {
  it('starts without a business', () => {
    expect(new AppState().currentBusinessId).toBeNull();
  });

  it('sets, changes and clears the business, emitting and notifying each time', async () => {
    const state = new AppState();
    const seen = follow(state);
    state.updateBusinessId('b1');
    expect(state.currentBusinessId).toBe('b1');
    expect(seen.notifications()).toBe(1);
    state.updateBusinessId('b2');
    state.updateBusinessId(null);
    // The business is already null, yet this adds a second null event and a fourth notification:
    // equal values are not filtered out.
    state.clearBusiness();
    await turn();
    expect(seen.events).toEqual(['b1', 'b2', null, null]);
    expect(seen.notifications()).toBe(4);
    expect(state.currentBusinessId).toBeNull();
  });

  it('emits null and notifies on clearBusiness even when no business was set', async () => {
    const state = new AppState();
    const seen = follow(state);
    state.clearBusiness();
    await turn();
    expect(seen.events).toEqual([null]);
    expect(seen.notifications()).toBe(1);
  });

  it('delivers to stream listeners asynchronously and to late listeners only what follows', async () => {
    const state = new AppState();
    state.updateBusinessId('before');
    const seen = follow(state);
    state.updateBusinessId('after');
    expect(seen.events).toEqual([]);
    await turn();
    expect(seen.events).toEqual(['after']);
  });

  it('stops emitting and notifying once disposed', async () => {
    const state = new AppState();
    const seen = follow(state);
    state.dispose();
    expect(state.businessChangeController.isClosed).toBe(true);
    // The call must neither throw nor reach anyone, although dispose has closed the controller and
    // emptied the listener list.
    state.updateBusinessId('b1');
    await turn();
    expect(seen.events).toEqual([]);
    expect(seen.notifications()).toBe(0);
  });
});
