import { useCallback, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { atIdle } from './frames';
import { CircularProgressIndicator } from './widgets';

/** How far the content must be pulled (after the drag's resistance) to start a refresh. */
export const refreshTriggerPx = 64;
const resistance = 0.5;

function atTop(from: Element | null, host: Element): boolean {
  for (let el = from; el && el !== host; el = el.parentElement) if (el.scrollTop > 0) return false;
  return true;
}

/** The scrollers whose `refresh-scrolled` mark is about to follow their position. */
const marking = new WeakSet<HTMLElement>();

/**
 * The mark changes the touch handling of everything under the scroller, so
 * setting it restyles that whole subtree: it follows the position at the
 * first idle moment (within 50 ms, before a next touch can start), not in the
 * frame that draws what the scroll brought into view.
 */
function markScrolledSoon(el: HTMLElement): void {
  if (marking.has(el)) return;
  marking.add(el);
  const mark = () => {
    marking.delete(el);
    el.classList.toggle('refresh-scrolled', el.scrollTop > 0);
  };
  atIdle(mark, 50);
}

/**
 * Pull down on content that is scrolled to its top to run `onRefresh`; a
 * spinner shows until it settles. While a list inside is scrolled, the
 * browser keeps its own scrolling (the class `refresh-scrolled` hands the
 * downward gesture back to it).
 */
export function RefreshIndicator({
  onRefresh,
  children,
  strokeWidth = 2.5,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  strokeWidth?: number;
}) {
  const host = useRef<HTMLDivElement>(null);
  const start = useRef<{ y: number; id: number } | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onScroll = useCallback((e: Event) => {
    const el = e.target;
    if (el instanceof HTMLElement && el.classList.contains('refresh-scrolled') !== el.scrollTop > 0) markScrolledSoon(el);
  }, []);
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      host.current?.removeEventListener('scroll', onScroll, true);
      host.current = el;
      el?.addEventListener('scroll', onScroll, { capture: true, passive: true });
    },
    [onScroll],
  );

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (refreshing || !e.isPrimary || !atTop(e.target as Element, e.currentTarget)) return;
    start.current = { y: e.clientY, id: e.pointerId };
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current?.id !== e.pointerId) return;
    setPull(Math.max(0, (e.clientY - start.current.y) * resistance));
  };
  const end = (e: PointerEvent<HTMLDivElement>) => {
    if (start.current?.id !== e.pointerId) return;
    const pulled = Math.max(0, (e.clientY - start.current.y) * resistance);
    start.current = null;
    setPull(0);
    if (e.type !== 'pointerup' || pulled < refreshTriggerPx) return;
    setRefreshing(true);
    // A failure is the caller's to show; the spinner stops either way.
    void onRefresh().finally(() => setRefreshing(false));
  };

  const shown = refreshing ? refreshTriggerPx : Math.min(pull, refreshTriggerPx * 1.5);
  return (
    <div ref={ref} className="refresh-host" onPointerDown={down} onPointerMove={move} onPointerUp={end} onPointerCancel={end}>
      {(shown > 0 || refreshing) && (
        <div className="refresh-indicator" style={{ transform: `translateY(${shown - 40}px)` }}>
          {refreshing ? (
            <CircularProgressIndicator size={28} strokeWidth={strokeWidth} label="Refreshing" />
          ) : (
            <span
              className="refresh-arrow"
              style={{ borderWidth: strokeWidth, transform: `rotate(${(pull / refreshTriggerPx) * 270}deg)`, opacity: Math.min(1, pull / refreshTriggerPx) }}
            />
          )}
        </div>
      )}
      {children}
    </div>
  );
}
