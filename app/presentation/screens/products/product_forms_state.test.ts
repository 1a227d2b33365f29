/*
 * Drives the add and edit form states through a screen harness, without rendering their views. The
 * add cases start from a half-filled form, complete the bulk and quantity inputs, call addProduct
 * and then look at the collected products and the messages. The edit case changes a price and puts
 * it back to see whether saving is offered.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../../../records';
import { ScreenHarness } from '../../../test/screen_harness';
import { _AddProductDialogState } from './add_product_dialog_state';
import { _EditProductState } from './edit_product_state';

/**
 * Leaves the quantity and all bulk inputs to the test. The name has leading spaces and mixed case
 * on purpose, so that trimming and capitalising show in the result.
 */
function addForm() {
  const added: Product[] = [];
  const state = new _AddProductDialogState({ businessId: 'biz', currentUid: () => 'u1', onAdded: (p) => added.push(p) });
  const harness = new ScreenHarness(state);
  state.nameController.input('  fresh MILK');
  state.chooseUnitType('Piece');
  state.costController.input('300');
  state.priceController.input('450');
  return { state, added, harness };
}

describe('the add-product form', () => {
  // The two inputs take different branches of unitsPerBulkRule: '' asks for the value, while '0'
  // is read as a number but falls below the minimum of 1.
  it.each(['0', ''])('refuses a bulk unit of %j with a field message and returns nothing', (units) => {
    const { state, added, harness } = addForm();
    state.toggleBulkOption();
    state.chooseBulkType('Carton');
    state.unitsPerBulkController.input(units);
    state.bulkPriceController.input('5000');
    state.bulkQuantityController.input('2');
    state.quantityController.input('5');
    state.addProduct();
    expect(state.unitsPerBulkField.error).toBe(units === '' ? 'Please enter Piece per Carton' : 'Please enter a valid number');
    expect(added).toEqual([]);
    harness.unmount();
  });

  it('builds the product with its opening stock in single units and the name trimmed', () => {
    const { state, added, harness } = addForm();
    state.toggleBulkOption();
    state.chooseBulkType('Carton');
    state.unitsPerBulkController.input('12');
    state.bulkPriceController.input('5000');
    state.bulkQuantityController.input('3');
    state.quantityController.input('0');
    state.addProduct();
    // The stock is 3 cartons × 12 pieces + 0 loose = 36. The bulk price passes because 5,000 is
    // not above 450 × 12 = 5,400.
    expect(added.map((p) => [p.name, p.quantity, p.price, p.cost, p.hasBulkOption, p.bulkUnitName, p.unitsPerBulk, p.bulkSalesPrice, p.singleUnitName, p.createdBy])).toEqual([
      ['Fresh Milk', 36, 450, 300, true, 'Carton', 12, 5000, 'Piece', 'u1'],
    ]);
    harness.unmount();
  });

  it('refuses a sales price below the cost price, naming the bulk check first when both fail', () => {
    const { state, added, harness } = addForm();
    // Both checks fail: 200 is below the cost of 300, and 9,999 is above 200 × 12 = 2,400.
    state.priceController.input('200');
    state.toggleBulkOption();
    state.chooseBulkType('Carton');
    state.unitsPerBulkController.input('12');
    state.bulkPriceController.input('9999');
    state.bulkQuantityController.input('1');
    state.quantityController.input('1');
    state.addProduct();
    expect(state.crossCheckMessage).toBe('Carton sales price should be less than or equal to Piece sales price × Piece per carton');
    // 2,000 is within the 2,400 limit, so only the price check still fails and its message comes
    // through.
    state.bulkPriceController.input('2000');
    state.addProduct();
    expect(state.crossCheckMessage).toBe('Sales price cannot be less than cost price');
    expect(added).toEqual([]);
    harness.unmount();
  });
});

describe('the edit-product form', () => {
  it('follows whether anything differs from the stored product', () => {
    const stored = new Product({
      id: 'p', name: 'Rice', price: 1200, quantity: 40, createdAt: new Date(2024, 0, 1), updatedAt: new Date(2024, 0, 1),
      createdBy: 'u1', businessId: 'biz', cost: 900, singleUnitName: 'Kilo',
    });
    const state = new _EditProductState({ product: stored, onSaved: () => undefined });
    const harness = new ScreenHarness(state);
    // The stored number is shown grouped, so the comparison has to hold between 1,200 as text and
    // 1200 as a number.
    expect(state.priceController.text).toBe('1,200');
    state.priceController.input('1300');
    state._checkForChanges();
    expect(state.canSave).toBe(true);
    // Going back to the stored price clears canSave again: it follows the present difference, not
    // the fact that an edit took place.
    state.priceController.input('1200');
    state._checkForChanges();
    expect(state.canSave).toBe(false);
    harness.unmount();
  });
});
