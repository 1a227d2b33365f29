/** How the built app under test marks a query on its console. */
export const BROWSER_QUERY_PREFIX = 'zorvik-query ';
