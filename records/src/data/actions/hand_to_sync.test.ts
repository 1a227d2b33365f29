/*
 * Checks that a checkout returns while the sync pass it started is still running, and that several
 * checkouts in a row do not start a pass each. The test blocks the pass at its transaction step,
 * saves three expenses, looks at the state while blocked, then releases the pass and waits for the
 * service to settle.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAdmin } from '../../../test/support/cloud_test_fixture';
import { RecordingContext } from '../../../test/support/storage_test_fixture';
import { cloudData, expense, openWorld, type World } from '../../../test/support/transaction_test_world';
import { checkout } from './checkout';

let world: World;

beforeEach(async () => {
  world = await openWorld();
});

afterEach(async () => {
  // Spies are put back before the device is torn down, so teardown runs against the real methods.
  vi.restoreAllMocks();
  await world.device.teardown();
});

afterAll(async () => {
  await closeAdmin();
});

/** Holds the business's sync pass at its transactions until `release`; counts the passes that got there. */
function holdPasses() {
  const storage = world.device.service.transactionStorage;
  // Bound before the spy replaces the method; looked up later, it would be the spy itself.
  const original = storage.syncTransactionsToFirestore.bind(storage);
  // The promise's executor runs at once, so `release` is set before `holdPasses` returns, hence
  // the `!`.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let passes = 0;
  vi.spyOn(storage, 'syncTransactionsToFirestore').mockImplementation(async (businessId) => {
    // Counted before the wait, so a blocked pass is included.
    passes++;
    await held;
    return original(businessId);
  });
  return { release, passes: () => passes };
}

describe('the hand-off of a save to the sync', () => {
  it('gives the outcome while the pass still runs; the service tells when it is done, and saves in a row share one more pass', async () => {
    const s = world.device.service;
    const b = world.businessId;
    const mine = { businessId: b, entryByUid: world.device.uid, createdBy: world.device.uid };
    const left = `${b}-left`;
    // Left from an earlier offline spell: only the pass takes it up.
    await s.transactionsBox.put(left, expense({ id: left, ...mine, isOffline: true }));
    const pass = holdPasses();

    const line = () => expense({ id: '', ...mine, amount: 7 });
    const outcomes = [];
    // Each save is awaited before the next starts; if checkout waited for its pass, the first
    // would hang here, as nothing has released it yet.
    for (let i = 0; i < 3; i++) outcomes.push(await checkout(s, { businessId: b, transactions: [line()], updatedProducts: [] }, new RecordingContext()));
    expect(outcomes.every((o) => !o.offline)).toBe(true);
    // The record is still waiting, which shows that no pass got past the block during the saves.
    expect(s.storedTransaction(left)!.isOffline).toBe(true);

    let synced = false;
    const done = s.whenSynced().then(() => (synced = true));
    // Gives `whenSynced` time to settle wrongly; without the pause the flag would be false
    // whatever the service did.
    await new Promise((r) => setTimeout(r, 50));
    expect(synced).toBe(false);

    pass.release();
    await done;
    // Three saves: the pass held, and at most the one queued behind it for the saves made meanwhile.
    expect(pass.passes()).toBeGreaterThanOrEqual(1);
    expect(pass.passes()).toBeLessThanOrEqual(2);
    expect(s.storedTransaction(left)!.isOffline).toBe(false);
    expect(await cloudData(`expenses/${left}`)).toBeDefined();
  });
});
