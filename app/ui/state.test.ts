import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../records';
import { ScreenHarness, settle } from '../test/screen_harness';
import { showDialog } from './navigator';
import { State } from './state';

class Probe extends State<{ productId: string; label?: string }> {
  readonly calls: string[] = [];
  override initState(): void {
    this.calls.push(`init:${this.widget.productId}`);
  }
  override didChangeDependencies(): void {
    this.calls.push(`deps:${this.isRouteCurrent}`);
  }
  override didUpdateWidget(old: { productId: string }): void {
    this.calls.push(`update:${old.productId}->${this.widget.productId}`);
  }
  override dispose(): void {
    this.calls.push('dispose');
  }
}

describe('State lifecycle', () => {
  it('runs initState, then the route check, and follows new props only when one changed', () => {
    const h = new ScreenHarness(new Probe(), { initialRoute: '/home', widget: { productId: 'p1' } });
    // A new object with an equal productId: props are compared key by key with Object.is, so this
    // logs nothing.
    h.updateWidget({ productId: 'p1' });
    h.updateWidget({ productId: 'p2' });
    expect(h.state.calls).toEqual(['init:p1', 'deps:true', 'update:p1->p2']);
    expect(h.state.widget.productId).toBe('p2');
  });

  it('hears when a route is pushed over its own and when it is popped again', async () => {
    const h = new ScreenHarness(new Probe(), { initialRoute: '/home', widget: { productId: 'p1' } });
    void h.navigator.pushNamed('/settings');
    void h.navigator.pushNamed('/users'); // still covered: no second call
    h.navigator.pop();
    h.navigator.pop();
    const dialog = showDialog(h.navigator, () => null);
    h.navigator.pop('x');
    await dialog;
    // The slice drops init and the first deps. Opening and closing settings gives false then true,
    // and the dialog repeats the pair; popping users logs nothing, since settings still covers the
    // home route.
    expect(h.state.calls.slice(2)).toEqual(['deps:false', 'deps:true', 'deps:false', 'deps:true']);
    h.unmount();
    void h.navigator.pushNamed('/settings');
    expect(h.state.calls.at(-1)).toBe('dispose');
  });

  it('releases everything it owns once, last owned first, after dispose', () => {
    const order: string[] = [];
    const state = new Probe();
    const notifier = new ChangeNotifier();
    let heard = 0;
    const h = new ScreenHarness(state, { widget: { productId: 'p1' } });
    state.own({ cancel: () => order.push('timer') });
    state.own({ dispose: () => order.push('controller') });
    state.own(() => order.push('function'));
    state.listenTo(notifier, () => heard++);
    h.unmount();
    h.unmount();
    // listenTo owns the removal of its listener, so unmount has already unhooked it and heard
    // stays 0.
    (notifier as unknown as { notifyListeners(): void }).notifyListeners();
    expect(order).toEqual(['function', 'controller', 'timer']);
    expect(heard).toBe(0);
    expect(state.calls.at(-1)).toBe('dispose');
    // Owned after dispose (a late async step): released at once.
    state.own(() => order.push('late'));
    expect(order.at(-1)).toBe('late');
    expect(() => state.setState()).toThrow(/after dispose/);
  });

  it('survives a detach followed at once by a mount (StrictMode), and disposes on a real detach', async () => {
    const state = new Probe();
    const h = new ScreenHarness(state, { widget: { productId: 'p1' } });
    let released = 0;
    state.own(() => released++);
    state.detach();
    // detach has only queued a microtask, so the state is still mounted. This mount clears the
    // pending flag and returns before initState, and the microtask then finds nothing to do.
    state.mount(h.state.context);
    await settle();
    expect([state.mounted, released]).toEqual([true, 0]);
    expect(state.calls.filter((c) => c.startsWith('init'))).toHaveLength(1);
    // No mount follows this time, so the queued microtask unmounts the state and runs the owned
    // function once.
    state.detach();
    await settle();
    expect([state.mounted, released]).toEqual([false, 1]);
  });
});
