/** Geometry a phone user meets: how big a tap's target is, and whether anything runs off the screen's right edge. */
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

export const minTouchPx = 44;

export interface HitArea {
  width: number;
  height: number;
}

/** The box a tap lands in: the control's own, or that of the label around it, which toggles it too. */
export function hitArea(target: Locator): Promise<HitArea> {
  return target.evaluate((el) => {
    const box = (el.closest('label') ?? el).getBoundingClientRect();
    return { width: Math.round(box.width * 10) / 10, height: Math.round(box.height * 10) / 10 };
  });
}

/** Waits for the finite animations: a dialog scaling in, a page sliding in, have their boxes part-way. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Every one of `targets` (each may match several elements) has a hit area of at least 44 × 44. */
export async function expectTouchTargets(targets: Record<string, Locator>): Promise<void> {
  const small: Record<string, HitArea[]> = {};
  for (const locator of Object.values(targets)) await locator.first().waitFor({ timeout: 20_000 });
  const [first] = Object.values(targets);
  if (first) await settled(first.page());
  for (const [name, locator] of Object.entries(targets)) {
    const all = await locator.all();
    for (const one of all) {
      const area = await hitArea(one);
      if (area.width < minTouchPx || area.height < minTouchPx) (small[name] ??= []).push(area);
    }
  }
  expect(small).toEqual({});
}

/**
 * The visible elements under `scope` that end past the viewport's right edge.
 * What a row meant to scroll sideways (a flex row that does not wrap, a line that
 * does not break) or a box that clips holds beyond its own visible part is not
 * counted: the row itself is. Any other box that scrolls sideways is counted
 * itself: a sheet or a column must never scroll sideways.
 */
export function pastRightEdge(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const width = document.documentElement.clientWidth;
    const overflows = (el: Element) => el.scrollWidth > el.clientWidth + 1;
    const isRow = (style: CSSStyleDeclaration) =>
      style.whiteSpace === 'nowrap' || (style.display.endsWith('flex') && style.flexDirection.startsWith('row') && style.flexWrap === 'nowrap');
    const scrolls = (style: CSSStyleDeclaration) => style.overflowX === 'auto' || style.overflowX === 'scroll';
    const hidesSideways = (el: Element) => {
      const style = getComputedStyle(el);
      return overflows(el) && (style.overflowX === 'hidden' || style.overflowX === 'clip' || (scrolls(style) && isRow(style)));
    };
    const inScroller = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) if (hidesSideways(p)) return true;
      return false;
    };
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const out: string[] = [];
    for (const root of document.querySelectorAll(selector)) {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if (scrolls(style) && !isRow(style) && overflows(el)) out.push(`${name(el)} scrolls sideways`);
        if (box.right > width + 0.5 && !inScroller(el)) out.push(`${name(el)} ends at ${Math.round(box.right)}`);
      }
    }
    return out;
  }, scope);
}

/** Nothing under `scope` ends past the right edge, and the page does not scroll sideways. */
export async function expectWithinWidth(page: Page, scope: string): Promise<void> {
  await settled(page);
  expect(await pastRightEdge(page, scope)).toEqual([]);
  const sideways = await page.evaluate((selector) => [...document.querySelectorAll(selector)].map((el) => el.scrollWidth - el.clientWidth), scope);
  expect(sideways.filter((d) => d > 0)).toEqual([]);
}
