/**
 * Every test runs on this machine: a name look-up or a connection to any
 * host but the loopback fails at once, and the test that made it fails with
 * the host in the message. The local cloud, the served app and Chromium are
 * all on the loopback.
 */
import dns from 'node:dns';
import { syncBuiltinESMExports } from 'node:module';
import net from 'node:net';
import { afterAll, afterEach } from 'vitest';
import { isLoopbackHost } from './loopback';

const attempts: string[] = [];

function refuse(host: string): NodeJS.ErrnoException {
  attempts.push(host);
  const error: NodeJS.ErrnoException = new Error(`Tests stay on this machine: refused to reach ${host}`);
  error.code = 'ENOTFOUND';
  return error;
}

type LookupCallback = (error: NodeJS.ErrnoException | null, address?: unknown, family?: number) => void;

const lookup = dns.lookup;
const guardedLookup = function (this: unknown, host: string, ...rest: unknown[]) {
  if (isLoopbackHost(host)) return (lookup as (...args: unknown[]) => void).call(this, host, ...rest);
  const callback = rest[rest.length - 1] as LookupCallback;
  const error = refuse(host);
  process.nextTick(() => callback(error));
} as typeof dns.lookup;
dns.lookup = guardedLookup;

const promisesLookup = dns.promises.lookup;
dns.promises.lookup = (async (host: string, ...rest: unknown[]) => {
  if (isLoopbackHost(host)) return (promisesLookup as (...args: unknown[]) => Promise<unknown>)(host, ...rest);
  throw refuse(host);
}) as typeof dns.promises.lookup;

// Every TCP and TLS client socket of Node (http, http2, fetch, gRPC) connects through here.
const connect = net.Socket.prototype.connect;
net.Socket.prototype.connect = function (this: net.Socket, ...args: unknown[]) {
  const first = args[0];
  const options = (Array.isArray(first) ? first[0] : first) as unknown;
  const host = typeof options === 'object' && options !== null
    ? (options as { host?: string; path?: string }).path === undefined ? (options as { host?: string }).host : undefined
    : typeof options === 'number' || (typeof options === 'string' && /^\d+$/.test(options)) ? (args[1] as string | undefined) : undefined;
  if (typeof host === 'string' && !isLoopbackHost(host)) {
    const error = refuse(host);
    process.nextTick(() => this.destroy(error));
    return this;
  }
  return (connect as (...a: unknown[]) => net.Socket).apply(this, args);
} as typeof net.Socket.prototype.connect;

syncBuiltinESMExports();

/** The hosts refused since the last call; a test of this guard takes them so that it passes. */
export function takeRefusedHosts(): string[] {
  return [...new Set(attempts.splice(0))];
}

function failOnAttempts(): void {
  const hosts = takeRefusedHosts().join(', ');
  if (hosts === '') return;
  throw new Error(`This test tried to reach a host off this machine: ${hosts}. Point its cloud clients at the local emulators, or use none.`);
}

afterEach(failOnAttempts);
afterAll(failOnAttempts);
