import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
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
  return (
    <div
      ref={box}
      className="bottom-sheet"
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
