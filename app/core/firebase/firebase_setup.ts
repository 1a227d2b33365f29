import { initializeApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  type Auth,
} from 'firebase/auth';
import {
  CACHE_SIZE_UNLIMITED,
  connectFirestoreEmulator,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  type Firestore,
} from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions, type Functions } from 'firebase/functions';
import type { AppConfig } from '../config/app_config';

export interface FirebaseClients {
  app: FirebaseApp;
  firestore: Firestore;
  auth: Auth;
  functions: Functions;
}

/**
 * The default Firebase app with its clients: the cloud store keeps a
 * persistent local cache of unlimited size shared by every tab, the
 * sign-in survives restarts, and the emulators are used when configured.
 */
export function initFirebase(config: AppConfig): FirebaseClients {
  const app = initializeApp(config.firebase);
  const firestore = initializeFirestore(app, {
    localCache: persistentLocalCache({
      tabManager: persistentMultipleTabManager(),
      cacheSizeBytes: CACHE_SIZE_UNLIMITED,
    }),
  });
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  const functions = getFunctions(app);
  const emulators = config.emulators;
  if (emulators) {
    connectFirestoreEmulator(firestore, emulators.host, emulators.firestorePort);
    connectAuthEmulator(auth, `http://${emulators.host}:${emulators.authPort}`, { disableWarnings: true });
    connectFunctionsEmulator(functions, emulators.host, emulators.functionsPort);
  }
  return { app, firestore, auth, functions };
}
