/*
 * Pins the unit list with its order and frozen state, and the exact matching of isValidUnit, where
 * neither 'box' nor ' Box' passes for 'Box'.
 */
import { describe, expect, it } from 'vitest';
import { BulkUnit } from './bulk_unit_utils';

describe('BulkUnit', () => {
  it('lists the eight names in the forms order', () => {
    expect(BulkUnit.units).toEqual(['Bag', 'Batch', 'Box', 'Bundle', 'Carton', 'Case', 'Gallon', 'Pack']);
    expect(Object.isFrozen(BulkUnit.units)).toBe(true);
  });

  it.each([
    ['Box', true],
    ['Pack', true],
    ['box', false],
    [' Box', false],
    ['Crate', false],
    ['', false],
  ])('isValidUnit(%j) is %s', (name, valid) => {
    expect(BulkUnit.isValidUnit(name)).toBe(valid);
  });
});
