// @vitest-environment happy-dom
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppUser } from '../../../../records';
import type { BuildContext } from '../../../ui/build_context';
import { PageController } from '../../../ui/page_controller';
import { actAsync, renderInApp } from '../../../ui/test/kit_render';
import { ValueNotifier } from '../../../ui/value_notifier';
import { showFilterSheet } from './filter_sheet';

// Queries through screen search the whole document, so a tree left mounted would be found by a
// later test.
afterEach(cleanup);

const member = (uid: string, displayName: string, role: string) =>
  new AppUser({ uid, email: `${uid}@shop.test`, displayName, role, createdAt: new Date(2026, 0, 1), createdBy: 'owner' });

describe('the filter sheet', () => {
  it('lists the team as it arrives and changes while the sheet is open, keeping the ticks', async () => {
    const app = renderInApp(() => null);
    // Starts empty, as the team is while it is still loading.
    const team = new ValueNotifier<readonly AppUser[]>([]);
    // Kept in a variable because the sheet edits this very array; the last assertion reads the
    // tick from it.
    const selectedUsers: string[] = [];
    await actAsync(() =>
      showFilterSheet({
        context: { navigator: app.navigator } as Pick<BuildContext, 'navigator'> as BuildContext,
        selectedPeriods: [],
        selectedUsers,
        selectedProducts: [],
        selectedTypes: [],
        products: [],
        salespersons: team,
        tabController: new PageController(4),
        onApply: () => undefined,
        onStartDate: () => undefined,
        onEndDate: () => undefined,
      }),
    );
    expect(screen.queryAllByRole('checkbox', { name: /Seller|Owner/ })).toHaveLength(0);

    const ada = member('u1', 'Ada Owner', 'owner');
    // Changing the value inside actAsync lets the resulting redraw finish before the next query.
    await actAsync(() => (team.value = [ada]));
    screen.getByRole('checkbox', { name: /Ada Owner/ }).click();
    // The new list holds Ada again beside the newcomer, so her row must come through the change
    // still ticked.
    await actAsync(() => (team.value = [ada, member('u2', 'Sam Seller', 'salesperson')]));

    expect(screen.getByRole('checkbox', { name: /Sam Seller/ })).toBeTruthy();
    // A row's tick is derived from selectedUsers, not stored in the row, so a redrawn team cannot
    // lose it.
    expect((screen.getByRole('checkbox', { name: /Ada Owner/ }) as HTMLInputElement).checked).toBe(true);
    expect(selectedUsers).toEqual(['u1']);
  });
});
