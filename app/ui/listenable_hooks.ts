import { useCallback, useEffect, useReducer, useState, useSyncExternalStore } from 'react';
import type { Listenable } from '../../records';
import type { Stream } from '../../drey';
import { redrawAfterSaves } from './frames';

/**
 * Redraws the calling view on each notification of `listenable`; with
 * `afterPaint`, once the next frame has been painted (one redraw for all
 * the notifications meanwhile), for views that follow the store.
 */
export function useListenable(listenable: Listenable | null | undefined, redraw: 'now' | 'afterPaint' = 'now'): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!listenable) return;
    let live = true;
    const later = () => {
      if (live) bump();
    };
    const l = redraw === 'now' ? () => bump() : () => redrawAfterSaves(later);
    listenable.addListener(l);
    return () => {
      live = false;
      listenable.removeListener(l);
    };
  }, [listenable, redraw]);
}

/** The current value of a notifier (a `ValueNotifier`, a tab controller's animation), redrawn on each change. */
export function useValueListenable<T>(notifier: Listenable & { readonly value: T }): T {
  const subscribe = useCallback(
    (l: () => void) => {
      notifier.addListener(l);
      return () => notifier.removeListener(l);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.value);
}

export type StreamSnapshot<T> =
  | { state: 'waiting'; data: T | undefined }
  | { state: 'active'; data: T }
  | { state: 'error'; error: unknown; data: T | undefined };

/** The latest value of `stream` (or `initial` until one arrives); errors are kept in the snapshot. */
export function useStream<T>(stream: Stream<T> | null | undefined, initial?: T): StreamSnapshot<T> {
  const [snap, setSnap] = useState<StreamSnapshot<T>>({ state: 'waiting', data: initial });
  useEffect(() => {
    if (!stream) return;
    const sub = stream.listen(
      (data) => setSnap({ state: 'active', data }),
      (error) => setSnap((s) => ({ state: 'error', error, data: s.data })),
    );
    return () => sub.cancel();
  }, [stream]);
  return snap;
}

/** The outcome of a promise for a view: pending, then a value or an error. */
export type FutureSnapshot<T> =
  | { state: 'waiting' }
  | { state: 'done'; data: T }
  | { state: 'error'; error: unknown };

export function useFuture<T>(promise: Promise<T> | null): FutureSnapshot<T> {
  const [snap, setSnap] = useState<{ p: Promise<T> | null; s: FutureSnapshot<T> }>({ p: promise, s: { state: 'waiting' } });
  if (snap.p !== promise) setSnap({ p: promise, s: { state: 'waiting' } });
  useEffect(() => {
    if (!promise) return;
    let live = true;
    promise.then(
      (data) => live && setSnap({ p: promise, s: { state: 'done', data } }),
      (error: unknown) => live && setSnap({ p: promise, s: { state: 'error', error } }),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  return snap.p === promise ? snap.s : { state: 'waiting' };
}
