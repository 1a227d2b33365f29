/*
 * Checks the untyped data of a callable request and reports bad input as invalid-argument, naming
 * the field.
 */
import { HttpsError } from 'firebase-functions/https';

export type RequestData = Record<string, unknown>;

export function requestData(data: unknown): RequestData {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new HttpsError('invalid-argument', 'The request must be a map.');
  }
  return data as RequestData;
}

export function requiredText(data: RequestData, key: string): string {
  const value = data[key];
  if (typeof value !== 'string' || value.trim() === '') {
    throw new HttpsError('invalid-argument', `"${key}" must be a non-empty text.`);
  }
  // Trimming serves only the emptiness test; surrounding spaces are kept in the result.
  return value;
}

export function optionalText(data: RequestData, key: string): string | undefined {
  const value = data[key];
  // Null and empty text count as not given, but a text of spaces is returned as it is.
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') {
    throw new HttpsError('invalid-argument', `"${key}" must be a text.`);
  }
  return value;
}
