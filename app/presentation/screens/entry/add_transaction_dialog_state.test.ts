/*
 * Runs the entry form's state against an offline storage fixture and a harness, without drawing
 * the dialog. The bars and the closing result are collected in arrays through callbacks, so a test
 * fills lines as the screen would, calls handleAdd and reads what the form would have handed back.
 * Covered are seeded lines, a bulk sale, a refused price and an expense.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeStorage, product, type StorageFixture } from '../../../../records/test/support/storage_test_fixture';
import { ScreenHarness, settle } from '../../../test/screen_harness';
import { _AddTransactionDialogState, type AddTransactionProps } from './add_transaction_dialog_state';
import type { MessageBar } from '../../widgets/message_bar';
import type { AddTransactionResult } from './entry_logic';

/**
 * There is one slot for the teardown, so a test should call form() once: a second call would
 * overwrite the first fixture before it is torn down.
 */
let fixture: StorageFixture | undefined;

afterEach(async () => {
  await fixture?.teardown();
  fixture = undefined;
});

/**
 * A carton costs 5000 while twelve single pieces come to 12 × 450 = 5400, so a total tells which
 * of the two prices was used.
 */
const soap = product('soap', 'biz', {
  name: 'Soap', price: 450, quantity: 30, hasBulkOption: true, bulkUnitName: 'Carton', unitsPerBulk: 12, bulkSalesPrice: 5000, singleUnitName: 'Piece',
});
const rice = product('rice', 'biz', { name: 'Rice', price: 1300, quantity: 40 });

/**
 * The third constructor argument takes the result in place of a route being popped. Props given in
 * extra override the defaults, such as the role.
 */
async function form(extra: Partial<AddTransactionProps> = {}) {
  fixture = await makeStorage({ online: false });
  const bars: MessageBar[] = [];
  const results: AddTransactionResult[] = [];
  const state = new _AddTransactionDialogState(
    { products: [soap, rice], userName: 'Ada', userId: 'u1', businessId: 'biz', createdBy: 'u1', role: 'owner', showSnackBar: (b) => bars.push(b), ...extra },
    fixture.service,
    (r) => results.push(r),
  );
  const harness = new ScreenHarness(state);
  return { state, bars, results, harness };
}

describe('the entry form', () => {
  it('opens one line per seed with its count and list total, and a type button drops the seeds', async () => {
    const { state, harness } = await form({
      initialEntries: [
        { product: rice, quantity: 2, isCustomPrice: false, isBulkSale: false, isDefault: true },
        { product: soap, quantity: 1, isCustomPrice: false, isBulkSale: false, isDefault: false },
      ],
    });
    // The price texts are list totals: 2 × 1300 gives '2,600' and 1 × 450 gives '450'.
    expect(state.productEntries.map((l) => [l.product?.id, l.quantityController.text, l.priceController.text, l.isDefault])).toEqual([
      ['rice', '2', '2,600', true],
      ['soap', '1', '450', false],
    ]);
    // Sales is already selected, which shows that pressing the current type clears the lines too.
    state.selectType('sales');
    expect(state.productEntries.map((l) => [l.product, l.quantityController.text, l.isDefault])).toEqual([[null, '', true]]);
    harness.unmount();
  });

  it('closes with a bulk sale in single units, one id stem and one time for every line', async () => {
    const { state, results, harness } = await form();
    const [first] = state.productEntries;
    state.pickProduct(first!, 'soap');
    state.pickUnit(first!, 'bulk');
    first!.quantityController.input('2');
    // input() changes only the text; the price is worked out in typeCount, which the screen calls
    // after typing. Two cartons give 2 × 5000 = 10,000.
    state.typeCount(first!);
    expect(first!.priceController.text).toBe('10,000');
    state.addLine();
    const second = state.productEntries[1]!;
    state.pickProduct(second, 'rice');
    second.quantityController.input('3');
    state.typeCount(second);
    state.selectPaymentMode('POS');
    await state.handleAdd();
    const [result] = results;
    // The two cartons are recorded as 2 × 12 = 24 single units, still at the bulk total of 10000.
    // The rice line is 3 × 1300 = 3900.
    expect(result!.transactions.map((t) => [t.productId, t.quantity, t.amount, t.isBulkSale, t.paymentMode, t.isOffline, t.type])).toEqual([
      ['soap', 24, 10000, true, 'POS', true, 'sales'],
      ['rice', 3, 3900, false, 'POS', true, 'sales'],
    ]);
    const [a, b] = result!.transactions;
    expect(a!.id.split('_')[0]).toBe(b!.id.split('_')[0]);
    expect(a!.timestamp.getTime()).toBe(b!.timestamp.getTime());
    // The stock goes down by single units: 30 − 24 = 6 for soap and 40 − 3 = 37 for rice.
    expect(result!.updatedProducts!.map((p) => [p.id, p.quantity, p.updatedAt.getTime()])).toEqual([
      ['soap', 6, a!.timestamp.getTime()],
      ['rice', 37, a!.timestamp.getTime()],
    ]);
    harness.unmount();
  });

  it('keeps the form open on a failed check, with the field messages and a one-second bar', async () => {
    const { state, bars, results, harness } = await form({ role: 'salesperson' });
    const [line] = state.productEntries;
    state.pickProduct(line!, 'rice');
    line!.quantityController.input('2');
    state.typeCount(line!);
    state.toggleCustom(line!);
    // Typed after the toggle, because toggleCustom writes the price field itself once a product
    // and a count are there. For this role 2000 is refused, being under the list total of 2 × 1300
    // = 2600.
    line!.priceController.input('2000');
    await state.handleAdd();
    expect(line!.priceField.error).toBe('Price cannot be below 2,600');
    expect(bars.map((b) => [b.content, b.duration])).toEqual([['Please fill all required fields correctly', 1000]]);
    expect([results.length, state.isSaving]).toEqual([0, false]);
    harness.unmount();
  });

  it('closes an expense with its amount, category and no tag', async () => {
    const { state, results, harness } = await form();
    state.selectType('expenses');
    state._amountController.input('15000');
    expect(state._amountController.text).toBe('15,000');
    // Set directly and not through selectCategory, so no tag fetch is started.
    state.selectedCategory = 'Rent';
    await state.handleAdd();
    await settle();
    const [result] = results;
    expect(result!.updatedProducts).toBeNull();
    expect(result!.transactions.map((t) => [t.productId, t.quantity, t.amount, t.category, t.tag, t.type])).toEqual([['', 0, 15000, 'Rent', null, 'expenses']]);
    // Sale ids put a part after an underscore to tell the lines apart; an expense is a single
    // record and has none.
    expect(result!.transactions[0]!.id).not.toContain('_');
    harness.unmount();
  });
});
