/*
 * Keeps a horizontally scrolling box and a tab controller in step, in both directions. A move of
 * the controller's animation becomes a scroll offset, page position times box width, and a swipe
 * goes back to the controller as a fractional position, then as a settle on the nearest page.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import type { TabController } from '../../../ui/tab_controller';

/** The three tab pages side by side, swiped or moved by the tab controller. */
export function HomeTabView({ controller, children }: { controller: TabController; children: ReactNode[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current!;
    const follow = () => {
      const left = controller.animation.value * el.clientWidth;
      if (Math.abs(el.scrollLeft - left) > 1) el.scrollTo({ left, behavior: 'instant' as ScrollBehavior });
    };
    el.scrollLeft = controller.index * el.clientWidth;
    let settleTimer = 0;
    let following = false;
    const onAnimation = () => {
      following = true;
      follow();
      following = false;
    };
    const onScroll = () => {
      if (following || controller.indexIsChanging) return;
      // Each scroll event restarts the 80 ms wait, so the settle follows the last one. At width
      // 400 and offset 520 the drag reports 1.3 and the settle picks page 1.
      controller.dragTo(el.scrollLeft / Math.max(1, el.clientWidth));
      clearTimeout(settleTimer);
      settleTimer = window.setTimeout(() => controller.settle(Math.round(el.scrollLeft / Math.max(1, el.clientWidth))), 80);
    };
    controller.animation.addListener(onAnimation);
    el.addEventListener('scroll', onScroll, { passive: true });
    // Clearing the timer keeps a pending settle from reaching the controller after the view is
    // gone.
    return () => {
      clearTimeout(settleTimer);
      controller.animation.removeListener(onAnimation);
      el.removeEventListener('scroll', onScroll);
    };
  }, [controller]);
  return (
    <div className="home-tab-view" ref={box}>
      {children.map((child, i) => (
        <section className="home-tab-page" key={i} aria-label={['Products', 'Transactions', 'Reports'][i]}>
          {child}
        </section>
      ))}
    </div>
  );
}
