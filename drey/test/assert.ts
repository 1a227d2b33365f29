/** A small assertion helper that runs the same in Node and in the browser. */
import { valuesEqual } from '../src/binary/frame';

export class AssertionError extends Error {
  override name = 'AssertionError';
}

/**
 * Renders a value for failure messages so that look-alikes stay apart: the string "5" is quoted,
 * the bigint 5 becomes 5n. Maps and arrays recurse into their items.
 */
function show(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'bigint') return `${value}n`;
  if (value instanceof Uint8Array) return `Uint8Array[${[...value].join(', ')}]`;
  if (value instanceof Map) return `Map{${[...value].map(([k, v]) => `${show(k)}: ${show(v)}`).join(', ')}}`;
  if (Array.isArray(value)) return `[${value.map(show).join(', ')}]`;
  // The isUtc flag is printed where present, since two date-times with equal milliseconds may
  // differ in it alone.
  if (value instanceof Date) return `${value.constructor.name}(${value.getTime()}${'isUtc' in value ? `, utc: ${String(value.isUtc)}` : ''})`;
  return String(value);
}

/**
 * The asserts signature narrows types for the caller: after ok(lock !== null) the compiler accepts
 * lock.release().
 */
export function ok(condition: unknown, message = 'expected a true condition'): asserts condition {
  if (!condition) throw new AssertionError(message);
}

/** Equal by value: lists, byte arrays, maps and date-times by content. */
export function equal(actual: unknown, expected: unknown, message?: string): void {
  // Two NaN values count as equal here whatever valuesEqual says of them. Number.isNaN does not
  // convert, so a string such as "x" is not taken for NaN.
  if (!valuesEqual(actual, expected) && !(Number.isNaN(actual) && Number.isNaN(expected))) {
    throw new AssertionError(`${message ? `${message}: ` : ''}expected ${show(expected)}, got ${show(actual)}`);
  }
}

type ErrorMatch = string | RegExp | (new (...args: never[]) => Error);

/**
 * The class in type is tested before match and in addition to it, so a case can demand both a
 * class and a message. Without match, any error that passes the class test will do.
 */
function check(error: unknown, match: ErrorMatch | undefined, type?: new (...args: never[]) => Error): void {
  if (type && !(error instanceof type)) {
    throw new AssertionError(`expected a ${type.name}, got ${show(error)}`);
  }
  if (match === undefined) return;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof match === 'string') {
    // A string must be the whole message; to test a part of it, pass a pattern.
    if (message !== match) throw new AssertionError(`expected error ${show(match)}, got ${show(message)}`);
  } else if (match instanceof RegExp) {
    if (!match.test(message)) throw new AssertionError(`expected error matching ${match}, got ${show(message)}`);
  } else if (!(error instanceof match)) {
    throw new AssertionError(`expected a ${match.name}, got ${show(error)}`);
  }
}

/** `fn` must throw; `match` is the exact message, a pattern or an error class. */
export function throws(fn: () => unknown, match?: ErrorMatch, type?: new (...args: never[]) => Error): unknown {
  try {
    fn();
  } catch (error) {
    check(error, match, type);
    return error;
  }
  // Stands outside the try block; inside it, the catch would take this error for one thrown by fn.
  throw new AssertionError('expected an error, got none');
}

export async function rejects(
  promise: Promise<unknown> | (() => Promise<unknown>),
  match?: ErrorMatch,
  type?: new (...args: never[]) => Error,
): Promise<unknown> {
  try {
    // A function is called inside the try block, so an error it throws before returning a promise
    // counts as a rejection too.
    await (typeof promise === 'function' ? promise() : promise);
  } catch (error) {
    check(error, match, type);
    return error;
  }
  throw new AssertionError('expected a rejection, got none');
}

/** Runs `fn` with `console[method]` recorded; returns the lines it printed. */
export async function capture(method: 'log' | 'warn', fn: () => Promise<unknown>): Promise<string[]> {
  const lines: string[] = [];
  const original = console[method];
  // The console is shared, so lines printed by other code while fn is pending are recorded as
  // well.
  console[method] = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  try {
    await fn();
  } finally {
    // Restored even when fn rejects; otherwise later output would keep going into this array.
    console[method] = original;
  }
  return lines;
}

/** Lets pending change events arrive. */
export function settle(): Promise<void> {
  // A timer callback runs only after the queued microtasks are done, and StreamController delivers
  // its events in microtasks.
  return new Promise((resolve) => setTimeout(resolve, 0));
}
