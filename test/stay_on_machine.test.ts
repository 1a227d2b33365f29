/*
 * Checks the guard that keeps tests on the loopback: first its judgement of single hosts, then
 * refused and allowed traffic. Refused hosts gather in one shared list, and a hook after each test
 * throws if any are left, so a test that provokes refusals must take them itself.
 */
import { lookup } from 'node:dns/promises';
import { createServer } from 'node:http';
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { isLoopbackHost } from './support/loopback';
import { takeRefusedHosts } from './support/stay_on_machine';

describe('tests stay on this machine', () => {
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['::1', true],
    ['[::1]', true],
    ['0000:0000:0000:0000:0000:0000:0000:0000', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['', true],
    ['firestore.googleapis.com', false],
    ['8.8.8.8', false],
    ['10.0.0.1', false],
    ['2001:db8::1', false],
  ])('%s is the loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('refuses name look-ups, fetches and sockets to other hosts, and names them', async () => {
    await expect(lookup('firestore.googleapis.com')).rejects.toThrow(/refused to reach firestore\.googleapis\.com/);
    // Only the rejection is checked here; the host shows up in the list taken below.
    await expect(fetch('https://identitytoolkit.googleapis.com/v1/accounts')).rejects.toThrow();
    // The guard destroys the socket on the next tick, so a handler attached right after connect
    // still gets the error.
    const socketError = await new Promise<Error>((resolve) => connect(443, '142.250.1.1').on('error', resolve));
    expect(socketError.message).toMatch(/refused to reach 142\.250\.1\.1/);
    // Repeated hosts are folded into one, in order of first refusal, and taking the list empties
    // it.
    expect(takeRefusedHosts()).toEqual(['firestore.googleapis.com', 'identitytoolkit.googleapis.com', '142.250.1.1']);
  });

  it('lets the loopback through', async () => {
    const server = createServer((_, response) => response.end('here'));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as { port: number };
      expect(await (await fetch(`http://localhost:${port}/`)).text()).toBe('here');
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    expect(takeRefusedHosts()).toEqual([]);
  });
});
