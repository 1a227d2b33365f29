/**
 * While the tests run with a query log (the global setup makes one), every
 * query the app's code runs through the Firestore web SDK in these test
 * processes is recorded with its shape. Queries a test itself runs to look
 * at the cloud are not the app's and are left out.
 */
import { vi } from 'vitest';

vi.mock('firebase/firestore', async (original) => {
  const sdk = await original<typeof import('firebase/firestore')>();
  const { recordAppQuery } = await import('./app_query_site');
  const recorded = <A extends unknown[], R>(run: (...args: A) => R) => (...args: A): R => {
    recordAppQuery(args[0]);
    return run(...args);
  };
  return {
    ...sdk,
    getDocs: recorded(sdk.getDocs),
    getDocsFromCache: recorded(sdk.getDocsFromCache),
    getDocsFromServer: recorded(sdk.getDocsFromServer),
    onSnapshot: recorded(sdk.onSnapshot as (...args: unknown[]) => ReturnType<typeof sdk.onSnapshot>),
    getCountFromServer: recorded(sdk.getCountFromServer),
    getAggregateFromServer: recorded(sdk.getAggregateFromServer),
  };
});
