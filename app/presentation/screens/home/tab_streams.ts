import { useEffect, useMemo, useState } from 'react';
import type { Stream } from '../../../../drey';
import type { Product, StorageService } from '../../../../records';
import { afterFrame, redrawAfterSaves } from '../../../ui/frames';

/** The latest list of a stream for a tab host: null until one arrives; each error is its own event. */
export interface ListSnapshot<T> {
  list: T[] | null;
  error: { value: unknown } | null;
}

/** Same records in the same order: the lists re-sent every 500 ms mostly are. */
export function sameItems<T>(a: readonly T[] | null, b: readonly T[]): boolean {
  if (a === b) return true;
  if (a === null || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Follows a stream of lists. A list with the same records as the one shown
 * keeps the shown one, so nothing below redraws while nothing changed. A new
 * list is drawn once the next frame has been painted (the latest of those
 * sent meanwhile): a save's own message and form are not held back by the
 * tabs that follow the store.
 */
export function useListStream<T>(stream: Stream<T[]> | null): ListSnapshot<T> {
  const [snap, setSnap] = useState<ListSnapshot<T>>({ list: null, error: null });
  useEffect(() => {
    setSnap({ list: null, error: null });
    if (!stream) return;
    let live = true;
    let latest: T[] | null = null;
    const draw = () => {
      const list = latest;
      latest = null;
      if (!live || list === null) return;
      setSnap((s) => (s.error === null && sameItems(s.list, list) ? s : { list, error: null }));
    };
    const sub = stream.listen(
      (list) => {
        if (latest === null) redrawAfterSaves(draw);
        latest = list;
      },
      (value) => {
        // A list still waiting for the paint came before the error: it is the one the error stands beside.
        const list = latest;
        latest = null;
        setSnap((s) => ({ list: list ?? s.list, error: { value } }));
      },
    );
    return () => {
      live = false;
      sub.cancel();
    };
  }, [stream]);
  return snap;
}

/**
 * The business's live product list: the stream's latest, and until it
 * speaks the products box as it is now. The stream sends only on a change
 * and never replays, so a tab built after the last change would otherwise
 * start from the home screen's older first data.
 */
export function useProductsOf(storage: StorageService, businessId: string): ListSnapshot<Product> & { list: Product[] } {
  const stream = useMemo(() => storage.productStorage.getProductsStream(businessId), [storage, businessId]);
  const live = useListStream<Product>(stream);
  const stored = useMemo(() => storage.localProducts(businessId), [storage, businessId]);
  return { list: live.list ?? stored, error: live.error };
}

/** Runs `action` after the frame, once for each refused access (not at every redraw that shows it). */
export function useOncePerEvent(event: object | null, action: (() => void) | undefined): void {
  useEffect(() => {
    if (event === null || !action) return;
    afterFrame(action);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [event]);
}
