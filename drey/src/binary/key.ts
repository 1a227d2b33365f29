import { DreyError } from '../util/drey_error';
import { utf8Length } from './utf8';

/**
 * A box key: a whole number from 0 to 4,294,967,295 or a string of at most
 * 255 UTF-8 bytes. The integer key 1 and the string key "1" are different keys.
 */
export type DreyKey = number | string;

export const maxIntegerKey = 0xffffffff;
export const maxStringKeyBytes = 255;

/**
 * Refuses what the frame layout cannot hold, so no frame is ever written
 * that reads back as another key.
 */
export function checkKey(key: unknown): asserts key is DreyKey {
  if (key === null || key === undefined) throw new TypeError('A key must not be null.');
  if (typeof key === 'string') {
    stringKeyLength(key);
    return;
  }
  if (typeof key !== 'number') {
    throw new TypeError(`A key must be a string or an integer, not ${typeof key}.`);
  }
  if (!Number.isInteger(key) || key < 0 || key > maxIntegerKey) {
    throw new DreyError(`Integer keys must be whole numbers from 0 to ${maxIntegerKey}; got ${key}.`);
  }
}

/** The UTF-8 byte count of a string key; refuses one the frame layout cannot hold. */
export function stringKeyLength(key: string): number {
  const bytes = utf8Length(key);
  if (bytes > maxStringKeyBytes) {
    throw new DreyError(`String keys can be at most ${maxStringKeyBytes} bytes long in UTF-8; this one has ${bytes}.`);
  }
  return bytes;
}
