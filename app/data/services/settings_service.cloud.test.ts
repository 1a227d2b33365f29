/*
 * Runs SettingsService against a Firestore client with a signed-in user and a Drey box on disk.
 * Each test gets its preferences and box from deps, starts the service on them and compares the
 * currency it reports with the box or the business document. The user is shared by the whole file,
 * while businesses, preferences and box directories are made anew where a test needs them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteField, doc, getDoc, setLogLevel, updateDoc } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DreyImpl } from '../../../drey';
import { MemoryPreferences } from '../../../records/src/platform/preferences';
import { ownedBusiness, signedInUser, type SignedInUser } from '../../../test/cloud/business_fixture';
import { deleteTestFirebaseApps } from '../../../test/cloud/firebase_test_app';
import { SettingsService } from './settings_service';

let owner: SignedInUser;
/**
 * Filled by deps and emptied after each test; a test may add more than one engine.
 */
const engines: { drey: DreyImpl; dir: string }[] = [];

async function deps(options: { business?: string; box?: Record<string, unknown> } = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'zorvik-settings-'));
  const drey = new DreyImpl();
  drey.init(dir);
  engines.push({ drey, dir });
  // The box is filled before the service exists, because _init reads the stored values as soon as
  // it has opened the box.
  const box = await drey.openBox('settings');
  for (const [key, value] of Object.entries(options.box ?? {})) await box.put(key, value);
  const prefs = new MemoryPreferences();
  // Without a business the key stays unset, which sends _init to the box's "businessId" instead.
  if (options.business) await prefs.setString('lastSelectedBusiness', options.business);
  return { prefs, firestore: owner.app.firestore, drey };
}

beforeAll(async () => {
  setLogLevel('silent');
  owner = await signedInUser();
});

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test does not
  // close them again. The box is closed before its directory goes.
  for (const { drey, dir } of engines.splice(0)) {
    if (drey.isBoxOpen('settings')) await drey.box('settings').close();
    await rm(dir, { recursive: true, force: true });
  }
});

afterAll(deleteTestFirebaseApps);

describe('SettingsService', () => {
  it('takes the currency of the current business from its document and keeps it in the box', async () => {
    const business = await ownedBusiness(owner);
    // The service first loads 'USD' from the box, then the document's 'NGN' replaces it in memory
    // and in the box.
    const d = await deps({ business, box: { currency: 'USD' } });
    const settings = await SettingsService.create(d);
    expect(settings.currency).toBe('NGN');
    expect(d.drey.box('settings').get('currency')).toBe('NGN');
  });

  it('takes "₦" for a business document without a currency', async () => {
    const business = await ownedBusiness(owner);
    // With the field gone, the snapshot gives undefined and the service takes DEFAULT_CURRENCY.
    await updateDoc(doc(owner.app.firestore, 'businesses', business), { currency: deleteField() });
    expect((await SettingsService.create(await deps({ business }))).currency).toBe('₦');
  });

  it('keeps the stored currency when the business document cannot be read', async () => {
    // A missing document returns early and a refused read is caught; in both cases 'GHS', loaded
    // beforehand, stands.
    expect((await SettingsService.create(await deps({ business: 'no-such-business', box: { currency: 'GHS' } }))).currency).toBe('GHS');
  });

  it('falls back on the box\'s "businessId", and stays empty with no business and nothing stored', async () => {
    const business = await ownedBusiness(owner);
    expect((await SettingsService.create(await deps({ box: { businessId: business } }))).currency).toBe('NGN');
    expect((await SettingsService.create(await deps())).currency).toBe('');
  });

  it('fails to start with a stored currency that is not text', async () => {
    // storedText throws a TypeError naming the key; it rejects `initialized`, which create awaits.
    await expect(SettingsService.create(await deps({ box: { currency: 42 } }))).rejects.toThrow(/"currency"/);
  });

  it('setCurrency stores the currency, tells observers and copies it to the current business document', async () => {
    const business = await ownedBusiness(owner);
    const d = await deps({ business });
    const settings = await SettingsService.create(d);
    let told = 0;
    // Added after create has finished, so the notifications of the start are not counted and told
    // ends at 1.
    settings.addListener(() => told++);
    await settings.setCurrency('KES');
    expect([settings.currency, d.drey.box('settings').get('currency'), told]).toEqual(['KES', 'KES', 1]);
    // setCurrency does not wait for updateDoc, so the document is polled until the write shows.
    await expect.poll(async () => (await getDoc(doc(owner.app.firestore, 'businesses', business))).get('currency')).toBe('KES');
  });

  it('setCurrency fails before the settings are loaded, changing nothing', async () => {
    // empty skips _init, so there is no box and setCurrency throws before it assigns or notifies.
    const settings = SettingsService.empty(await deps());
    let told = 0;
    settings.addListener(() => told++);
    await expect(settings.setCurrency('KES')).rejects.toThrow();
    expect([settings.currency, told]).toEqual(['', 0]);
  });
});
