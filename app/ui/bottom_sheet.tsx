import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import type { AppRoute } from './navigator';

/** A drag past this share of the sheet's height, or a flick faster than this (px/ms) and longer than a tap's wobble, closes it. */
const closeShare = 0.25;
const closeSpeed = 0.7;
const flickMinPx = 24;

/** The frame of a bottom-sheet route: rounded top, and with `showDragHandle` a handle that drags it down to close. */
export function BottomSheetFrame({ route, onDismiss, children }: { route: AppRoute; onDismiss: () => void; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<{ y: number; t: number; id: number } | null>(null);
  const [offset, setOffset] = useState(0);
  const down = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { y: e.clientY, t: e.timeStamp, id: e.pointerId };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.id === e.pointerId) setOffset(Math.max(0, e.clientY - drag.current.y));
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    drag.current = null;
    if (!start || start.id !== e.pointerId) return;
    const dy = Math.max(0, e.clientY - start.y);
    const speed = dy / Math.max(1, e.timeStamp - start.t);
    const height = box.current?.offsetHeight || innerHeight;
    setOffset(0);
    if (dy > height * closeShare || (dy > flickMinPx && speed > closeSpeed)) onDismiss();
  };
  const hold = useHeightDuringTap(box);
  return (
    <div
      ref={box}
      className="bottom-sheet"
      onPointerDownCapture={hold}
      role="dialog"
      aria-modal="true"
      aria-label={route.options.label}
      style={offset ? { transform: `translateY(${offset}px)`, transition: 'none' } : undefined}
    >
      {route.options.showDragHandle && (
        <div
          className="sheet-drag-handle"
          onPointerDown={down}
          onPointerMove={move}
          onPointerUp={up}
          onPointerCancel={() => {
            drag.current = null;
            setOffset(0);
          }}
        >
          <span />
        </div>
      )}
      {children}
    </div>
  );
}

/** How long after the finger lifts a tap may still be on its way to its click. */
const tapSettleMs = 600;

/**
 * A tap lands on what was under the finger when it went down. A sheet stands on
 * the bottom edge, so anything that makes it taller during the tap (a check's
 * message shown as a field loses the focus to the tap) would move everything
 * above it up, away from the finger. From the finger's touch until its click,
 * the sheet keeps its height, and what it gains meanwhile scrolls within it.
 */
function useHeightDuringTap(box: { readonly current: HTMLDivElement | null }): () => void {
  const release = useRef<(() => void) | null>(null);
  useEffect(() => () => release.current?.(), []);
  return () => {
    const el = box.current;
    if (!el) return;
    release.current?.();
    el.style.height = `${el.getBoundingClientRect().height}px`;
    let timer = 0;
    const done = () => {
      window.clearTimeout(timer);
      el.removeEventListener('click', later);
      window.removeEventListener('pointercancel', done);
      window.removeEventListener('pointerup', settle);
      el.style.height = '';
      release.current = null;
    };
    // The click's own handlers run first; the height is let go after them.
    const later = () => {
      window.clearTimeout(timer);
      timer = window.setTimeout(done, 0);
    };
    const settle = () => {
      window.clearTimeout(timer);
      timer = window.setTimeout(done, tapSettleMs);
    };
    el.addEventListener('click', later);
    window.addEventListener('pointercancel', done);
    window.addEventListener('pointerup', settle);
    release.current = done;
  };
}
