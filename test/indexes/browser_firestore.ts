/**
 * The Firestore web SDK as the app's test builds see it: the same SDK, with
 * every query the built app runs told on the page's console, where the
 * browser tests pick it up and record it.
 */
import * as sdk from 'firebase/firestore';
import { BROWSER_QUERY_PREFIX } from './browser_query_prefix';
import { isWebQuery, webQueryShape } from './web_query_shape';

export * from 'firebase/firestore';

function told<F>(run: F): F {
  return ((...args: unknown[]) => {
    if (isWebQuery(args[0])) console.debug(`${BROWSER_QUERY_PREFIX}${JSON.stringify(webQueryShape(args[0]))}`);
    return (run as (...a: unknown[]) => unknown)(...args);
  }) as F;
}

export const getDocs = told(sdk.getDocs);
export const getDocsFromCache = told(sdk.getDocsFromCache);
export const getDocsFromServer = told(sdk.getDocsFromServer);
export const onSnapshot = told(sdk.onSnapshot);
export const getCountFromServer = told(sdk.getCountFromServer);
export const getAggregateFromServer = told(sdk.getAggregateFromServer);
