import { memo, useEffect, useRef, type ReactNode } from 'react';
import { useListenable } from './listenable_hooks';
import type { TabController } from './tab_controller';

export interface TabItem {
  readonly label: string;
  /** Drawn above the label. */
  readonly icon?: ReactNode;
}

/** The row of tabs of a tab controller: a tap moves to that tab; the selected one is underlined in the accent colour. */
export const TabBar = memo(function TabBar({ controller, tabs, label }: { controller: TabController; tabs: readonly TabItem[]; label?: string }) {
  useListenable(controller);
  return (
    <div className="tab-bar" role="tablist" aria-label={label}>
      {tabs.map((tab, i) => {
        const selected = controller.index === i;
        return (
          <button
            key={tab.label}
            type="button"
            role="tab"
            aria-selected={selected}
            className={`tab ${selected ? 'tab-selected' : ''}`}
            onClick={() => controller.animateTo(i)}
          >
            {tab.icon}
            <span className="tab-label">{tab.label}</span>
          </button>
        );
      })}
    </div>
  );
});

/**
 * The tabs' contents side by side, swiped or moved by the controller. Every
 * tab stays mounted (kept alive) while another is shown.
 */
export function TabBarView({ controller, children }: { controller: TabController; children: readonly ReactNode[] }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current!;
    // A covered page is not laid out: it has no width, and its scroll position can be neither read nor set.
    const laidOut = () => el.clientWidth > 0;
    const width = () => Math.max(1, el.clientWidth);
    const place = () => {
      el.scrollLeft = (controller.indexIsChanging ? controller.animation.value : controller.index) * width();
    };
    place();
    // Snapping would fight the frames of a move to a tapped tab.
    const follow = () => {
      if (!controller.indexIsChanging) return;
      el.style.scrollSnapType = 'none';
      el.scrollLeft = controller.animation.value * width();
    };
    const landed = () => {
      if (controller.indexIsChanging) return;
      el.scrollLeft = controller.index * width();
      el.style.scrollSnapType = '';
    };
    let settleTimer = 0;
    const onScroll = () => {
      if (controller.indexIsChanging || !laidOut()) return;
      controller.dragTo(el.scrollLeft / width());
      clearTimeout(settleTimer);
      settleTimer = window.setTimeout(() => {
        if (laidOut()) controller.settle(Math.round(el.scrollLeft / width()));
      }, 80);
    };
    // Shown again (its page uncovered) or resized, the view comes back where the controller
    // is, whatever the tabs did meanwhile: the page always follows the tab, never the reverse.
    const resized =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            if (!laidOut()) {
              clearTimeout(settleTimer);
              return;
            }
            place();
          })
        : null;
    resized?.observe(el);
    controller.animation.addListener(follow);
    controller.addListener(landed);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      clearTimeout(settleTimer);
      resized?.disconnect();
      controller.animation.removeListener(follow);
      controller.removeListener(landed);
      el.removeEventListener('scroll', onScroll);
    };
  }, [controller]);
  return (
    <div className="page-view tab-bar-view" ref={box}>
      {children.map((child, i) => (
        <div className="page-view-page" key={i} role="tabpanel" tabIndex={0}>
          {child}
        </div>
      ))}
    </div>
  );
}
