/*
 * Shows a popup menu as a route on the navigator, placed beside the element that opened it. The
 * anchor's rectangle is taken once at opening; after rendering, the menu measures itself, is
 * positioned from both sizes and takes the focus. Choosing an item pops the route with its value,
 * which settles the promise the opener holds.
 */
import { useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { Icon } from './icons';
import { AppRoute, type NavigatorState } from './navigator';
import { useNavigator, useRoute } from './navigator_view';

export interface MenuItem<T> {
  readonly value: T;
  readonly label: ReactNode;
  /** An `@mdi/js` path drawn in front of the label. */
  readonly icon?: string;
  readonly destructive?: boolean;
}

const margin = 8;

/** Where a menu of that size goes: below the anchor, flipped above or moved in where the screen ends. */
export function menuPosition(
  anchor: { left: number; right: number; top: number; bottom: number },
  menu: { width: number; height: number },
  screen: { width: number; height: number },
): { left: number; top: number } {
  // Compares the anchor's middle with the screen's: on a 390 wide screen an anchor from 340 to 380
  // sums to 720, so a 200 wide menu lines up with its right edge, at left 180.
  const alignRight = anchor.left + anchor.right > screen.width;
  let left = alignRight ? anchor.right - menu.width : anchor.left;
  // The outer `max` wins, so a menu wider than the screen starts at the left margin and runs over
  // on the right.
  left = Math.max(margin, Math.min(left, screen.width - menu.width - margin));
  let top = anchor.bottom;
  // With a 780 high screen, an anchor from 700 to 740 and a menu 120 high, 860 passes 772, so the
  // menu goes above, at 580.
  if (top + menu.height > screen.height - margin) top = Math.max(margin, anchor.top - menu.height);
  return { left, top };
}

function MenuView<T>({ anchor, items, label }: { anchor: DOMRectReadOnly; items: readonly MenuItem<T>[]; label?: string }) {
  const nav = useNavigator();
  const route = useRoute();
  const box = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the menu can be measured at its real size
  // without first being seen in the wrong place.
  useLayoutEffect(() => {
    const el = box.current!;
    const at = menuPosition(anchor, { width: el.offsetWidth, height: el.offsetHeight }, { width: innerWidth, height: innerHeight });
    el.style.left = `${at.left}px`;
    el.style.top = `${at.top}px`;
    el.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus();
  }, [anchor]);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    e.preventDefault();
    const all = [...box.current!.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')];
    const i = all.indexOf(document.activeElement as HTMLButtonElement);
    // Wraps at both ends: with three items, up from the first gives (0 + 2) % 3 = 2, down from the
    // last gives 0. With no items the index is NaN and nothing is focused.
    all[(i + (e.key === 'ArrowDown' ? 1 : all.length - 1)) % all.length]?.focus();
  };
  return (
    <div ref={box} className="menu-surface" role="menu" aria-label={label} onKeyDown={onKeyDown}>
      {items.map((item, i) => (
        <button
          key={i}
          type="button"
          role="menuitem"
          className={`menu-item ${item.destructive ? 'menu-item-destructive' : ''}`}
          onClick={() => {
            // A second click while the popped menu is still drawn must not pop the page below.
            if (route?.isCurrent) nav.pop(item.value);
          }}
        >
          {item.icon && <Icon path={item.icon} size={20} />}
          <span>{item.label}</span>
        </button>
      ))}
    </div>
  );
}

/** Opens a menu next to `anchor` as a route; resolves with the chosen item's value, or undefined when dismissed. */
export function showMenu<T>(
  navigator: NavigatorState,
  options: { anchor: Element | DOMRectReadOnly; items: readonly MenuItem<T>[]; label?: string },
): Promise<T | undefined> {
  const { anchor } = options;
  const rect = 'getBoundingClientRect' in anchor ? anchor.getBoundingClientRect() : anchor;
  const route = new AppRoute<T>({ name: null }, 'menu', () => <MenuView anchor={rect} items={options.items} label={options.label} />, {
    barrierDismissible: true,
    label: options.label,
  });
  return navigator.push(route);
}
