// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { memo, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { GlobalKey } from './global_key';
import { showDialog } from './navigator';
import { State } from './state';
import { actAsync, renderInApp } from './test/kit_render';
import { useScreenState } from './use_state';

/**
 * Shared by every CounterState, so the order of its entries is the order in which the lifecycle
 * hooks ran.
 */
const log: string[] = [];

class CounterState extends State<{ label: string }> {
  count = 0;
  override initState(): void {
    log.push(`init ${this.widget.label}`);
    // The callback handed to own is expected to run when the state is disposed, which makes
    // "released" the sign of disposal.
    this.own(() => log.push('released'));
  }
  override didUpdateWidget(old: { label: string }): void {
    log.push(`update ${old.label}->${this.widget.label}`);
  }
  override didChangeDependencies(): void {
    log.push(`current ${this.isRouteCurrent}`);
  }
  bump(): void {
    this.setState(() => this.count++);
  }
}

/**
 * The label is read from state.widget, not from the prop, so the text shows that the state already
 * holds the new props in the frame being drawn.
 */
const Counter = memo(function Counter({ label, stateKey }: { label: string; stateKey: GlobalKey<CounterState> }) {
  const state = useScreenState(() => new CounterState(), { widget: { label }, key: stateKey });
  return (
    <p>
      {state.widget.label}: {state.count}
    </p>
  );
});

afterEach(() => {
  // Unmounting comes first because it can itself log "released"; clearing the log before it would
  // leak that entry into the next test.
  cleanup();
  log.length = 0;
});

describe('useScreenState', () => {
  it('mounts once under StrictMode, follows props, redraws on setState and lets the parent call the child', async () => {
    const key = new GlobalKey<CounterState>();
    // Parent assigns both setters while rendering, so they are usable only after renderInApp.
    let setLabel!: (l: string) => void;
    let show!: (v: boolean) => void;
    function Parent() {
      const [label, set] = useState('a');
      const [shown, setShown] = useState(true);
      setLabel = set;
      show = setShown;
      return shown ? <Counter label={label} stateKey={key} /> : null;
    }
    const app = renderInApp(() => <Parent />);
    await actAsync(() => {});
    expect(screen.getByText('a: 0')).toBeTruthy();
    // Exactly one init and no "released" means that StrictMode's extra unmount and remount neither
    // initialised the state twice nor disposed it.
    expect(log).toEqual(['init a', 'current true']);

    await actAsync(() => key.currentState!.bump());
    await actAsync(() => setLabel('b'));
    // The count is still 1 under the new label, so a prop change updates the existing state
    // instead of making another.
    expect(screen.getByText('b: 1')).toBeTruthy();
    expect(log.at(-1)).toBe('update a->b');

    await actAsync(() => void showDialog(app.navigator, () => null));
    await actAsync(() => app.navigator.pop());
    // Opening the dialog covers the route and popping it uncovers it again, and
    // didChangeDependencies hears of both.
    expect(log.slice(-2)).toEqual(['current false', 'current true']);

    const first = key.currentState;
    await actAsync(() => show(false));
    expect(key.currentState).toBeNull();
    expect(log.at(-1)).toBe('released');
    await actAsync(() => show(true));
    expect(key.currentState).not.toBe(first);
    // A fresh state starts at 0, although the released one had reached 1.
    expect(key.currentState!.count).toBe(0);
  });
});
