/*
 * Calls the `sendLowStockEmail` function as different users of one business and reads the result
 * from the SMTP sink's inbox. `beforeAll` makes the users and the business that the tests share.
 * The delivery test expects exactly one mail to the owner, so it has to run before anything else
 * mails that address.
 */
import { setLogLevel } from 'firebase/firestore';
import { httpsCallable } from 'firebase/functions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ownedBusiness, signedInUser, type SignedInUser } from './business_fixture';
import { deleteTestFirebaseApps, mailTo } from './firebase_test_app';

type Data = Record<string, unknown>;

let owner: SignedInUser;
let salesperson: SignedInUser;
let outsider: SignedInUser;
let businessId: string;

function sendLowStockEmail(user: SignedInUser, data: Data): Promise<Data> {
  return httpsCallable<Data, Data>(user.app.functions, 'sendLowStockEmail')(data).then((result) => result.data);
}

/**
 * Turns a refusal into its code for comparison. The final throw stands outside the `try`, so a
 * call that succeeds fails the test instead of being read as a refusal.
 */
async function refusalCode(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return String((error as { code?: unknown }).code);
  }
  throw new Error('The call was not refused');
}

beforeAll(async () => {
  setLogLevel('silent');
  owner = await signedInUser();
  businessId = await ownedBusiness(owner);
  salesperson = await signedInUser();
  outsider = await signedInUser();
  // The business and the salesperson's account must exist by now. The outsider is deliberately
  // given no such call.
  await httpsCallable(owner.app.functions, 'addSalesperson')({ email: salesperson.email, businessId });
});

afterAll(async () => {
  await deleteTestFirebaseApps();
});

describe('sendLowStockEmail', () => {
  it('mails the owner of the business through the SMTP server', async () => {
    const products = [{ name: 'Rice 50kg', quantity: 3 }, { name: 'Palm oil', quantity: -1 }];
    await expect(sendLowStockEmail(salesperson, { businessId, products })).resolves.toEqual({ success: true });

    const [message, ...others] = await mailTo(owner.email);
    expect(others).toEqual([]);
    expect(message?.subject).toBe('Low Stock Alert');
    expect(message?.from).toMatch(/^"?Zorvik"? <alerts@zorvik\.test>$/);
    expect(message?.envelopeFrom).toBe('alerts@zorvik.test');
    expect(message?.to).toBe(owner.email);
    // Trailing line breaks are dropped before the split. A negative stock is printed as it is.
    expect(message?.text.trimEnd().split('\n')).toEqual([
      'The following products are running low on stock:',
      '',
      '- Rice 50kg: 3 units remaining',
      '- Palm oil: -1 units remaining',
      '',
      'Please restock these items soon.',
      '',
      'Best regards,',
      'Zorvik Team',
    ]);
  });

  // Callers and requests are functions because the table is built before `beforeAll` has set the
  // users and `businessId`.
  it.each([
    ['an outsider', () => outsider, () => ({ businessId, products: [{ name: 'Rice', quantity: 1 }] }), 'functions/permission-denied'],
    ['no products', () => owner, () => ({ businessId, products: [] }), 'functions/invalid-argument'],
    ['a quantity that is not whole', () => owner, () => ({ businessId, products: [{ name: 'Rice', quantity: 1.5 }] }), 'functions/invalid-argument'],
    ['no business', () => owner, () => ({ products: [{ name: 'Rice', quantity: 1 }] }), 'functions/invalid-argument'],
  ])('refuses %s and sends nothing', async (_case, caller, request, code) => {
    // The delivery test has already left a mail in this inbox, so the count is compared with
    // itself and not with zero.
    const before = (await mailTo(owner.email)).length;
    expect(await refusalCode(sendLowStockEmail(caller(), request()))).toBe(code);
    expect(await mailTo(owner.email)).toHaveLength(before);
  });
});
