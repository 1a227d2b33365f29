// @vitest-environment happy-dom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showAlertDialog } from './alert_dialog';
import { Badge, badgeText } from './badge';
import { Chip } from './chips';
import { showDateRangePicker } from './date_range_picker';
import { DropdownField } from './dropdown';
import { menuPosition, showMenu } from './menu_route';
import { showModalBottomSheet } from './navigator';
import { EmptyState } from './placeholders';
import { RefreshIndicator, refreshTriggerPx } from './pull_to_refresh';
import { TabController } from './tab_controller';
import { TabBar } from './tab_view';
import { actAsync, renderInApp } from './test/kit_render';
import { CheckboxRow, RadioList, Switch } from './toggles';

// Exercises the small widgets and the routes that resolve with a value, finding elements by role,
// label or text and acting on them with DOM events. The toggles sit in a host component that
// prints its state as JSON, so assertions read what the callbacks reported. Route cases open the
// route in one actAsync, act on what it drew in another, then await the promise. Gestures are sent
// as pointer down, move and up with one pointer id. Unmounting after each case keeps document-wide
// queries from matching an earlier render.
afterEach(cleanup);

describe('badge', () => {
  // The rows sit on both sides of the cut-off: 9 is still shown as it is, 10 is the first count
  // drawn as 9+.
  it.each([
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('shows %i as "%s"', (count, text) => expect(badgeText(count)).toBe(text));

  it('draws nothing for no count', () => {
    renderInApp(() => <Badge count={0}>bell</Badge>);
    expect(document.querySelector('.badge')).toBeNull();
  });
});

describe('toggles and choices', () => {
  // Switch, CheckboxRow and RadioList are controlled and keep no choice of their own, so a host
  // has to feed each reported value back through the props for a tap to stay visible.
  function Toggles() {
    const [on, setOn] = useState(false);
    const [bulk, setBulk] = useState(false);
    // Null stands for nothing chosen yet. RadioList compares with Object.is and neither option has
    // the value null, so no row starts out checked.
    const [mode, setMode] = useState<string | null>(null);
    const [unit, setUnit] = useState<string | null>(null);
    const [picked, setPicked] = useState(false);
    const [removed, setRemoved] = useState(false);
    return (
      <div>
        <Switch label="Daily reminder" value={on} onChanged={setOn} />
        <CheckboxRow label="Bulk Options" checked={bulk} onChanged={setBulk} />
        <RadioList label="Period" value={mode} onChanged={setMode} options={[{ value: 'day', label: 'Daily' }, { value: 'week', label: 'Weekly' }]} />
        <DropdownField label="Unit Type" hint="Select unit" value={unit} options={['Bottle', 'Piece']} onChanged={setUnit} />
        {!removed && <Chip label="Cash" selected={picked} onSelected={setPicked} onDeleted={() => setRemoved(true)} />}
        <output>{JSON.stringify({ on, bulk, mode, unit, picked, removed })}</output>
      </div>
    );
  }
  // A function rather than a constant, so each call parses the output of the latest render.
  const shown = () => JSON.parse(document.querySelector('output')!.textContent!);

  it('toggles from a tap anywhere on the row and reports each choice', async () => {
    renderInApp(() => <Toggles />);
    await actAsync(() => {});
    // The clicks land on the title texts, not on the inputs; the label element around each row
    // passes the click on to its control.
    fireEvent.click(screen.getByText('Daily reminder'));
    fireEvent.click(screen.getByText('Bulk Options'));
    fireEvent.click(screen.getByText('Weekly'));
    fireEvent.change(screen.getByLabelText('Unit Type'), { target: { value: 'Piece' } });
    fireEvent.click(screen.getByRole('button', { name: 'Cash' }));
    expect(screen.getByRole('button', { name: 'Cash' }).getAttribute('aria-pressed')).toBe('true');
    expect(shown()).toEqual({ on: true, bulk: true, mode: 'week', unit: 'Piece', picked: true, removed: false });
    // The callback only sets the flag; it is the host that then leaves the chip out of its next
    // render.
    fireEvent.click(screen.getByRole('button', { name: 'Remove Cash' }));
    expect(shown().removed).toBe(true);
  });

  it('moves the tab controller from a tapped tab', async () => {
    const tabs = new TabController(2, { frames: null });
    renderInApp(() => <TabBar controller={tabs} tabs={[{ label: 'Sales' }, { label: 'Stocks' }]} />);
    await actAsync(() => {});
    await actAsync(() => fireEvent.click(screen.getByRole('tab', { name: 'Stocks' })));
    // Tabs count from 0, so Stocks is 1. The controller and the drawn tab are both checked, since
    // either could change without the other.
    expect(tabs.index).toBe(1);
    expect(screen.getByRole('tab', { name: 'Stocks' }).getAttribute('aria-selected')).toBe('true');
  });
});

describe('routes that resolve with a value', () => {
  it('an alert dialog gives the tapped action, or nothing when dismissed outside', async () => {
    const app = renderInApp(() => <EmptyState title="No products yet" />);
    // The value is assigned inside a callback, which the compiler does not follow, hence the
    // definite assignment mark.
    let answer!: Promise<boolean | undefined>;
    // The braces keep the dialog's promise from being returned to actAsync; it settles only after
    // a tap that comes later in the test.
    await actAsync(() => {
      answer = showAlertDialog(app.navigator, {
        title: 'Delete Product',
        content: 'This cannot be undone.',
        actions: [
          { label: 'Cancel', value: false },
          { label: 'Delete', value: true, destructive: true },
        ],
      });
    });
    const dialog = screen.getByRole('dialog', { name: 'Delete Product' });
    await actAsync(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' })));
    await expect(answer).resolves.toBe(true);

    await actAsync(() => {
      answer = showAlertDialog(app.navigator, { title: 'Again', actions: [{ label: 'OK', value: true }] });
    });
    // The barrier is the area outside the dialog. A tap there resolves with undefined, which
    // callers can tell apart from the false that Cancel carries.
    await actAsync(() => fireEvent.click(document.querySelector('.route-barrier')!));
    await expect(answer).resolves.toBeUndefined();
  });

  it('a menu gives the chosen item and opens where it fits', async () => {
    const app = renderInApp(() => <button type="button">More</button>);
    let choice!: Promise<string | undefined>;
    await actAsync(() => {
      choice = showMenu(app.navigator, { anchor: screen.getByText('More'), items: [{ value: 'edit', label: 'Edit' }, { value: 'delete', label: 'Delete', destructive: true }] });
    });
    await actAsync(() => fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' })));
    await expect(choice).resolves.toBe('delete');
    // The placement is checked on plain boxes handed straight to menuPosition, because happy-dom
    // does no layout and would give no real sizes.
    const screenBox = { width: 390, height: 800 };
    const menu = { width: 200, height: 100 };
    // There is room on both sides, so the menu starts at the anchor's left edge, 10, just under
    // its bottom edge, 58.
    expect(menuPosition({ left: 10, right: 58, top: 10, bottom: 58 }, menu, screenBox)).toEqual({ left: 10, top: 58 });
    // Starting at 330, the menu would reach 530 on a screen 390 wide, so its right edge is lined
    // up with the anchor's: 378 - 200 = 178.
    expect(menuPosition({ left: 330, right: 378, top: 10, bottom: 58 }, menu, screenBox)).toEqual({ left: 178, top: 58 });
    // Below the anchor it would reach 788 + 100 = 888 of 800, so it opens above, ending at the
    // anchor's top: 740 - 100 = 640.
    expect(menuPosition({ left: 330, right: 378, top: 740, bottom: 788 }, menu, screenBox)).toEqual({ left: 178, top: 640 });
  });

  it('a date-range picker gives whole days from its start to its end, or null when cancelled', async () => {
    const app = renderInApp(() => null);
    // Months count from 0, so 2 is March. The time of day is set on purpose: the range expected
    // below consists of midnights.
    const today = new Date(2025, 2, 20, 15, 30);
    let range!: Promise<{ start: Date; end: Date } | null>;
    await actAsync(() => {
      range = showDateRangePicker(app.navigator, { firstDate: new Date(2025, 0, 1), lastDate: today, currentDate: today });
    });
    const dialog = screen.getByRole('dialog');
    // Without an initial range nothing is picked yet, so there is nothing to save.
    expect((within(dialog).getByRole('button', { name: 'Save' }) as HTMLButtonElement).disabled).toBe(true);
    // Days are found by their data-day date because the accessible name changes with "Today" and
    // "selected". Padding turns 5 into 05 to match that date, and searching anew on each call
    // picks up redrawn buttons.
    const day = (n: number) => within(dialog).getAllByRole('button').find((b) => b.closest('[data-day]')?.getAttribute('data-day') === `2025-03-${String(n).padStart(2, '0')}`)!;
    // Each day is named with its number as drawn, so the name holds the visible text.
    expect(day(10).getAttribute('aria-label')).toBe('Monday, March 10, 2025');
    expect(day(20).getAttribute('aria-label')).toBe('Today, Thursday, March 20, 2025');
    // The first tap sets the start and the second the end; separate actAsync calls let the first
    // be drawn before the next button is looked up.
    await actAsync(() => fireEvent.click(day(5)));
    await actAsync(() => fireEvent.click(day(12)));
    expect(day(12).getAttribute('aria-label')).toBe('Wednesday, March 12, 2025, selected');
    // The 25th lies after lastDate, the 20th, so it cannot be chosen.
    expect((day(25) as HTMLButtonElement).disabled).toBe(true);
    await actAsync(() => fireEvent.click(within(dialog).getByRole('button', { name: 'Save' })));
    await expect(range).resolves.toEqual({ start: new Date(2025, 2, 5), end: new Date(2025, 2, 12) });

    await actAsync(() => {
      // A complete range is given from the start, which shows that cancelling yields null and not
      // the range the picker opened with.
      range = showDateRangePicker(app.navigator, { firstDate: new Date(2025, 0, 1), lastDate: today, initialRange: { start: new Date(2025, 2, 1), end: today } });
    });
    await actAsync(() => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    await expect(range).resolves.toBeNull();
  });

  it('a bottom sheet with a handle closes when dragged down far enough, not on a short drag', async () => {
    const app = renderInApp(() => null);
    // A flag set when the promise resolves lets the test assert that the sheet is still open,
    // which awaiting the promise could not do.
    let closed = false;
    await actAsync(() => {
      void showModalBottomSheet(app.navigator, () => <p>Sheet body</p>, { showDragHandle: true, label: 'Add Product' }).then(() => (closed = true));
    });
    const handle = document.querySelector('.sheet-drag-handle')!;
    const drag = async (dy: number) => {
      await actAsync(() => {
        fireEvent.pointerDown(handle, { pointerId: 1, clientY: 100 });
        fireEvent.pointerMove(handle, { pointerId: 1, clientY: 100 + dy });
        fireEvent.pointerUp(handle, { pointerId: 1, clientY: 100 + dy });
      });
    };
    await drag(5);
    // Two routes on the stack are the page and the sheet above it, so the 5 px drag has closed
    // nothing.
    expect([closed, app.navigator.stack.length]).toEqual([false, 2]);
    await drag(400);
    await actAsync(() => {});
    expect(closed).toBe(true);
  });
});

describe('pull to refresh', () => {
  it('runs the refresh after a long enough pull from the top, and shows a spinner until it ends', async () => {
    let finish!: () => void;
    // The promise stays pending until the test calls finish, which holds the refresh open long
    // enough to look for the spinner.
    const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
    renderInApp(() => (
      <RefreshIndicator onRefresh={onRefresh}>
        <div>rows</div>
      </RefreshIndicator>
    ));
    await actAsync(() => {});
    const rows = screen.getByText('rows');
    const pull = (dy: number) => {
      fireEvent.pointerDown(rows, { pointerId: 2, clientY: 10, isPrimary: true });
      fireEvent.pointerMove(rows, { pointerId: 2, clientY: 10 + dy });
      fireEvent.pointerUp(rows, { pointerId: 2, clientY: 10 + dy });
    };
    await actAsync(() => pull(refreshTriggerPx)); // halved by the drag's resistance: too short
    expect(onRefresh).not.toHaveBeenCalled();
    // Halved, this pull counts as the trigger distance plus 5 px, just past the threshold.
    await actAsync(() => pull(refreshTriggerPx * 2 + 10));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
    await actAsync(() => finish());
    // queryByRole returns null for a missing element, where getByRole would throw before the
    // assertion.
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
  });
});
