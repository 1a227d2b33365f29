/*
 * Binds a DOM element to a controller object through a ref callback, so that each side can drive
 * the other. Given an element, the callback registers a handle with the controller and listens to
 * the element's events. The undo is kept in a ref and run first on the next call, which React
 * makes with null on unmount or when the controller changes.
 */
import { useCallback, useRef, type RefCallback } from 'react';
import type { FocusNode } from './focus_node';
import type { ScrollController } from './scroll_controller';

/** Ties a scrolling element to its controller: the element reports each movement, the controller moves it. */
export function useScrollController(controller: ScrollController | undefined): RefCallback<HTMLElement> {
  const cleanup = useRef<(() => void) | null>(null);
  return useCallback(
    (el: HTMLElement | null) => {
      cleanup.current?.();
      cleanup.current = null;
      if (!el || !controller) return;
      let frame = 0;
      const report = () => controller.updatePosition(el.scrollTop, el.scrollHeight - el.clientHeight);
      const measure = () => controller.syncPosition(el.scrollTop, el.scrollHeight - el.clientHeight);
      const port = {
        scrollTo(offset: number, durationMs: number) {
          // Stops a glide still under way, which would otherwise go on writing its own positions
          // against the new request.
          cancelAnimationFrame(frame);
          if (durationMs <= 0) {
            el.scrollTop = offset;
            return;
          }
          const from = el.scrollTop;
          const start = performance.now();
          const step = (now: number) => {
            const t = Math.min(1, (now - start) / durationMs);
            // Eases out: from 100 to 500, half the time covers 1 - 0.5 ** 3 = 0.875 of the way, to
            // 450. With t capped at 1, the last step lands on the offset itself.
            el.scrollTop = from + (offset - from) * (1 - (1 - t) ** 3);
            if (t < 1) frame = requestAnimationFrame(step);
          };
          frame = requestAnimationFrame(step);
        },
      };
      controller.attach(port);
      el.addEventListener('scroll', report, { passive: true });
      // A list that grows (a page appended) or shrinks moves its end without a scroll; only a scroll is a movement.
      const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
      resize?.observe(el);
      if (el.firstElementChild) resize?.observe(el.firstElementChild);
      const rows = typeof MutationObserver === 'function' ? new MutationObserver(measure) : null;
      rows?.observe(el, { childList: true });
      measure();
      cleanup.current = () => {
        cancelAnimationFrame(frame);
        el.removeEventListener('scroll', report);
        resize?.disconnect();
        rows?.disconnect();
        controller.detach(port);
      };
    },
    [controller],
  );
}

/** Ties a focusable element to its node: focus and blur reach the node, requests reach the element. */
export function useFocusNode(node: FocusNode | undefined): RefCallback<HTMLElement> {
  const cleanup = useRef<(() => void) | null>(null);
  return useCallback(
    (el: HTMLElement | null) => {
      cleanup.current?.();
      cleanup.current = null;
      if (!el || !node) return;
      const target = { focus: () => el.focus(), blur: () => el.blur() };
      const onFocus = () => node.focusChanged(true);
      const onBlur = () => node.focusChanged(false);
      node.attach(target);
      el.addEventListener('focus', onFocus);
      el.addEventListener('blur', onBlur);
      // An element focused before the listeners were added sends no new event, so its state is
      // passed on here.
      if (el.ownerDocument.activeElement === el) node.focusChanged(true);
      cleanup.current = () => {
        el.removeEventListener('focus', onFocus);
        el.removeEventListener('blur', onBlur);
        // The node ignores a target it no longer holds, so a late cleanup cannot unhook a newer
        // element.
        node.detach(target);
      };
    },
    [node],
  );
}
