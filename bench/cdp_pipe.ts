/**
 * Chromium driven over its DevTools pipe with nothing but the commands a
 * benchmark sends. Playwright enables the Runtime domain on every page it
 * drives, and with that domain on, V8 records a detailed stack trace, with
 * source positions, for every Error the page constructs: for an app whose
 * modules are bundled into large functions that costs hundreds of
 * milliseconds at start-up that no user's phone pays. A page driven from
 * here only ever gets Page, Emulation and one-off Runtime.evaluate calls.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumPath } from '../test/support/browser';

type Pending = { resolve(value: unknown): void; reject(error: Error): void };

/** An event of the browser or of an attached target. */
export interface CdpEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

export class CdpPipe {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Set<(event: CdpEvent) => void>();
  private received = '';
  private readonly output: Writable;

  private constructor(
    private readonly browser: ChildProcess,
    private readonly profileDir: string,
  ) {
    const [, , , toBrowser, fromBrowser] = browser.stdio as [unknown, unknown, unknown, Writable, Readable];
    this.output = toBrowser;
    fromBrowser.on('data', (chunk: Buffer) => this.receive(chunk.toString('utf8')));
    browser.on('exit', () => {
      for (const waiting of this.pending.values()) waiting.reject(new Error('Chromium exited'));
      this.pending.clear();
    });
  }

  /** Starts headless Chromium with a fresh profile, as the browser tests do, without background traffic. */
  static async launch(): Promise<CdpPipe> {
    const profileDir = await mkdtemp(join(tmpdir(), 'zorvik-bench-'));
    const browser = spawn(
      chromiumPath(),
      [
        '--headless=new',
        '--no-sandbox',
        '--remote-debugging-pipe',
        `--user-data-dir=${profileDir}`,
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    const pipe = new CdpPipe(browser, profileDir);
    await pipe.send('Browser.getVersion');
    return pipe;
  }

  /** Messages are JSON texts, each ended by a NUL byte. */
  private receive(text: string): void {
    this.received += text;
    let end: number;
    while ((end = this.received.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.received.slice(0, end)) as { id?: number; result?: unknown; error?: { message: string } } & Partial<CdpEvent>;
      this.received = this.received.slice(end + 1);
      if (message.id === undefined) {
        if (message.method) {
          const event: CdpEvent = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId };
          for (const listener of this.listeners) listener(event);
        }
        continue;
      }
      const waiting = this.pending.get(message.id);
      this.pending.delete(message.id);
      if (message.error) waiting?.reject(new Error(message.error.message));
      else waiting?.resolve(message.result);
    }
  }

  /** Calls `listener` with every event until the returned function is called. */
  onEvent(listener: (event: CdpEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** One command, to the browser or, with `sessionId`, to an attached page. */
  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.output.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  /** The value of `expression` in the page, awaited when it is a promise; without enabling the Runtime domain. */
  async evaluate<T>(sessionId: string, expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.send<{ result: { value: T }; exceptionDetails?: { text: string } }>(
      'Runtime.evaluate',
      { expression, returnByValue: true, awaitPromise: true },
      sessionId,
    );
    if (exceptionDetails) throw new Error(`${expression}: ${exceptionDetails.text}`);
    return result.value;
  }

  async close(): Promise<void> {
    if (this.browser.exitCode === null && this.browser.signalCode === null) {
      const exited = new Promise((resolve) => this.browser.once('exit', resolve));
      await this.send('Browser.close').catch(() => this.browser.kill());
      await exited;
    }
    await rm(this.profileDir, { recursive: true, force: true });
  }
}
