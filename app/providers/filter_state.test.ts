/*
 * Checks the contract between FilterState and its users: which fields an update replaces, when
 * listeners hear of it, and that lists are handed out by reference. Each case builds its own
 * instance, so nothing carries over.
 */
import { describe, expect, it } from 'vitest';
import { FilterState } from './filter_state';

describe('FilterState', () => {
  it('starts with empty lists and no custom dates', () => {
    const f = new FilterState();
    expect([f.selectedPeriods, f.selectedUsers, f.selectedProducts, f.selectedTypes]).toEqual([[], [], [], []]);
    expect([f.startDate, f.endDate]).toEqual([null, null]);
  });

  it('replaces only the fields it is given and notifies, also for an empty update', () => {
    const f = new FilterState();
    let notified = 0;
    f.addListener(() => notified++);
    const start = new Date(2025, 0, 5);
    f.updateFilters({ selectedTypes: ['sales'], startDate: start });
    f.updateFilters({ selectedUsers: ['u1'] });
    // With no argument no field changes, yet listeners are still told: this is the third
    // notification counted below.
    f.updateFilters();
    expect(f.selectedTypes).toEqual(['sales']);
    expect(f.selectedUsers).toEqual(['u1']);
    expect(f.startDate).toBe(start);
    expect(f.endDate).toBeNull();
    expect(notified).toBe(3);
  });

  it('cannot unset a field: null keeps it', () => {
    const f = new FilterState();
    const end = new Date(2025, 0, 10);
    f.updateFilters({ endDate: end, selectedPeriods: ['Custom'] });
    f.updateFilters({ endDate: null, selectedPeriods: null });
    expect(f.endDate).toBe(end);
    expect(f.selectedPeriods).toEqual(['Custom']);
  });

  it('shares its lists by reference, so in-place edits show without a notification', () => {
    const f = new FilterState();
    // This is the filter's own array, not a copy; a later updateFilters with new periods would
    // leave this reference pointing at the old one.
    const periods = f.selectedPeriods;
    periods.push('Today');
    expect(f.selectedPeriods).toEqual(['Today']);
  });
});
