import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { PageController } from './page_controller';

/**
 * Cubic ease over 0 to 1: t = 0.25 gives 0.0625, and both halves meet at 0.5.
 */
const easeInOut = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/**
 * Pages side by side, one at a time, changed by swiping, by the arrow keys
 * once focused, or through the controller. `label` names the pages as one
 * region for assistive technology. A page is built the first time it comes
 * into view (the one shown, the one moved to, those a swipe uncovers) and
 * kept from then on: a long page nobody opens costs nothing to show or to
 * close.
 */
export function PageView({ controller, children, label }: { controller: PageController; children: ReactNode[]; label?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([controller.page]));
  const build = useRef((index: number) => setBuilt((b) => (b.has(index) ? b : new Set(b).add(index))));

  useEffect(() => {
    const el = box.current!;
    let frame = 0;
    // A move to a page passes the ones between without building them.
    let animating = false;
    const port = {
      animateTo(index: number, durationMs: number) {
        build.current(index);
        animating = true;
        cancelAnimationFrame(frame);
        const from = el.scrollLeft;
        const to = index * el.clientWidth;
        const start = performance.now();
        el.style.scrollSnapType = 'none';
        const step = (now: number) => {
          const t = Math.min(1, (now - start) / durationMs);
          el.scrollLeft = from + (to - from) * easeInOut(t);
          if (t < 1) frame = requestAnimationFrame(step);
          else {
            animating = false;
            el.style.scrollSnapType = '';
            controller.settle(index);
          }
        };
        frame = requestAnimationFrame(step);
      },
    };
    controller.attach(port);
    el.scrollLeft = controller.page * el.clientWidth;
    let settleTimer = 0;
    const onScroll = () => {
      // The pages a swipe has under the view so far.
      if (!animating) {
        const at = el.scrollLeft / Math.max(1, el.clientWidth);
        build.current(Math.floor(at));
        build.current(Math.ceil(at));
      }
      clearTimeout(settleTimer);
      settleTimer = window.setTimeout(() => {
        const index = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
        controller.settle(index);
      }, 60);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(settleTimer);
      el.removeEventListener('scroll', onScroll);
      controller.detach(port);
    };
  }, [controller]);

  return (
    // Focusable, so a keyboard can scroll it also when its pages hold nothing else to focus.
    <div className="page-view" ref={box} tabIndex={0} role={label ? 'region' : undefined} aria-label={label}>
      {children.map((child, i) => (
        <div className="page-view-page" key={i}>
          {built.has(i) ? child : null}
        </div>
      ))}
    </div>
  );
}
