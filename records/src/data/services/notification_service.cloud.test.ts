/*
 * Runs the notification service against a real Firebase app on emulators, to check the two paths
 * that depend on the server: the low-stock e-mail and the welcome push. Each test signs in a user,
 * builds a notification world on that user's app, calls the service, then reads the mailbox, the
 * recorded log or the local notifications. The owner, the business and the log are shared by the
 * tests, while worlds are made per test and torn down after it.
 */
import { doc, setDoc, setLogLevel } from 'firebase/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ownedBusiness, signedInUser, type SignedInUser } from '../../../../test/cloud/business_fixture';
import { deleteTestFirebaseApps, mailTo } from '../../../../test/cloud/firebase_test_app';
import { RecordingLog } from '../../platform/log';
import { WELCOME_BODY, WELCOME_TITLE } from './notification_service';
import { notificationWorld, type NotificationWorld } from '../../../test/support/notification_test_world';
import { product } from '../../../test/support/storage_test_fixture';

let owner: SignedInUser;
let businessId: string;
const worlds: NotificationWorld[] = [];
/**
 * Nothing here empties this log between tests, so a count or an absence check also covers the
 * lines of earlier tests.
 */
const log = new RecordingLog();

/**
 * Registers the world before initialize, so that afterEach still tears it down when initialisation
 * fails.
 */
async function world(user: SignedInUser): Promise<NotificationWorld> {
  const w = await notificationWorld({ cloud: { auth: user.app.auth, firestore: user.app.firestore, functions: user.app.functions } });
  worlds.push(w);
  await w.service.initialize();
  return w;
}

beforeAll(async () => {
  setLogLevel('silent');
  log.install();
  owner = await signedInUser();
  businessId = await ownedBusiness(owner);
});

afterEach(async () => {
  // splice(0) empties the shared array and iterates over the removed worlds, so no later test
  // tears the same world down again.
  for (const w of worlds.splice(0)) await w.teardown();
});

afterAll(async () => {
  log.uninstall();
  await deleteTestFirebaseApps();
});

describe('the low-stock e-mail', () => {
  it('reaches the owner of the business through the server, from "Zorvik", listing the due products', async () => {
    const w = await world(owner);
    const products = [
      product('p1', businessId, { name: 'Rice 50kg', quantity: 3 }),
      product('p2', businessId, { name: 'Palm oil', quantity: -1 }),
    ];
    await w.service.checkLowStock(products, businessId);

    // Exactly one mail may arrive: any further message lands in others and fails the next line.
    const [message, ...others] = await mailTo(owner.email);
    expect(others).toEqual([]);
    expect(message?.subject).toBe('Low Stock Alert');
    expect(message?.from).toMatch(/^"?Zorvik"? </);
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
    expect(log.has('Error sending email')).toBe(false);
  });

  // Calls the e-mail method directly, past the low-stock filter. A rejected call and an answer
  // with success false both end in the same log line, so the test holds for either kind of
  // refusal.
  it('logs a refusal as a failure, never as sent', async () => {
    const outsider = await signedInUser();
    const w = await world(outsider);
    await w.service.sendLowStockEmail([product('p1', businessId, { quantity: 1 })], businessId);
    expect(log.lines.filter((l) => l.startsWith('Error sending email: '))).toHaveLength(1);
  });
});

describe('the welcome message', () => {
  it('goes to the stored push token through the callable; the emulator cannot deliver, which is logged without the token', async () => {
    const user = await signedInUser();
    // The token must be stored first, because sendWelcomeNotification reads it from this document.
    await setDoc(doc(user.app.firestore, 'users', user.uid), { email: user.email, fcmToken: 'secret-device-token' });
    const w = await world(user);
    await w.service.sendWelcomeNotification(user.uid);
    expect(w.service.notifications).toEqual([expect.objectContaining({ title: WELCOME_TITLE, body: WELCOME_BODY, type: 'welcome', businessId: null, userId: user.uid })]);
    expect(log.has('Cloud Function reported failure: ')).toBe(true);
    // A stored token selects the push path, and a failed push does not fall back to a local
    // notification.
    expect(w.local.shown).toEqual([]);
    expect(log.lines.join('\n')).not.toContain('secret-device-token');
  });

  it('shows a local notification to the signed-in user without a push token, and nothing for another user', async () => {
    const user = await signedInUser();
    const w = await world(user);
    await w.service.sendWelcomeNotification(user.uid);
    expect(w.local.shown.map((n) => [n.title, n.body])).toEqual([[WELCOME_TITLE, WELCOME_BODY]]);
    // The uid differs from the signed-in one, so the branch that shows a local notification is not
    // taken.
    await w.service.sendWelcomeNotification('someone-else');
    expect(w.local.shown).toHaveLength(1);
  });
});
