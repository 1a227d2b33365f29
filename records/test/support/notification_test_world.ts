/** A notification service on recording ports, a fresh engine and a settable sign-in, for tests. */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { getFirestore, type Firestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import { DreyImpl } from '../../../drey';
import { systemClock } from '../../src/platform/clock';
import { NOTIFICATIONS_CHANNEL_NAME, RecordingLocalNotifications, RecordingMethodChannel } from '../../src/platform/local_notifications';
import { MemoryPreferences } from '../../src/platform/preferences';
import { RecordingPush } from '../../src/platform/push';
import { NotificationService } from '../../src/data/services/notification_service';

/**
 * The recording ports are the same objects the service was built with, so a test can inspect what
 * the service did through them.
 */
export interface NotificationWorld {
  service: NotificationService;
  local: RecordingLocalNotifications;
  channel: RecordingMethodChannel;
  push: RecordingPush;
  prefs: MemoryPreferences;
  drey: DreyImpl;
  /** The signed-in uid the service sees; null for nobody. */
  signIn(uid: string | null): void;
  teardown(): Promise<void>;
}

/**
 * Numbers the SDK apps, because Firebase refuses a second app under a name already in use with
 * other settings; several worlds can thus be open at once.
 */
let worlds = 0;

/**
 * Without `cloud`, the world makes its own SDK app and a fake sign-in. With it, the service uses
 * the caller's handles, and the sign-in state is that of the given `auth`.
 */
export async function notificationWorld(
  options: {
    cloud?: { auth: Auth; firestore: Firestore; functions: Functions };
    exactAlarms?: Record<string, (args: unknown) => unknown>;
  } = {},
): Promise<NotificationWorld> {
  const dir = await mkdtemp(join(tmpdir(), 'zorvik-notify-'));
  const drey = new DreyImpl();
  drey.init(dir);
  const local = new RecordingLocalNotifications();
  // A given `exactAlarms` replaces the default handler map as a whole, so it must bring its own
  // `canScheduleExactAlarms` if the test needs one.
  const channel = new RecordingMethodChannel(NOTIFICATIONS_CHANNEL_NAME, options.exactAlarms ?? { canScheduleExactAlarms: () => true });
  const push = new RecordingPush();
  const prefs = new MemoryPreferences();
  let own: ReturnType<typeof initializeApp> | null = null;
  let cloud = options.cloud;
  // The service receives this very object, so `signIn` changes `currentUser` on it in place;
  // replacing the object would leave the service with the old one.
  const fakeAuth = { currentUser: null as { uid: string } | null };
  if (!cloud) {
    own = initializeApp({ projectId: 'demo-zorvik', apiKey: 'local-only' }, `notify-${++worlds}`);
    const functions = getFunctions(own);
    // Nothing listens there: every call fails at once instead of reaching a real server.
    connectFunctionsEmulator(functions, '127.0.0.1', 9);
    cloud = { auth: fakeAuth as unknown as Auth, firestore: getFirestore(own), functions };
  }
  const service = new NotificationService({ ...cloud, prefs, drey, localNotifications: local, channel, push, clock: systemClock });
  return {
    service,
    local,
    channel,
    push,
    prefs,
    drey,
    signIn(uid) {
      fakeAuth.currentUser = uid === null ? null : { uid };
    },
    async teardown() {
      if (drey.isBoxOpen('notifiedProducts')) await drey.box('notifiedProducts').close();
      // Only an app made here is deleted; one passed in as `cloud` stays open for its owner to
      // close.
      if (own) await deleteApp(own);
      // The folder goes last, after the box stored in it has been closed.
      await rm(dir, { recursive: true, force: true });
    },
  };
}
