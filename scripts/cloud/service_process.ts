import { spawn, type ChildProcess } from 'node:child_process';

const KEPT_OUTPUT_CHARS = 20_000;
const STOP_GRACE_MS = 10_000;

export interface ServiceOptions {
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** Copies the service's output to this process's stdout. */
  echo?: boolean;
}

/**
 * A child started in its own process group, so that it is stopped together
 * with whatever it starts itself (the functions runtime workers) by the
 * group of the pid we started, never by a process name.
 */
export class ServiceProcess {
  readonly pid: number;
  readonly exited: Promise<number | null>;
  private readonly child: ChildProcess;
  private outputTail = '';
  private exitCode: number | null | undefined;
  private readonly outputListeners = new Set<() => void>();

  constructor(readonly name: string, command: string, args: readonly string[], options: ServiceOptions) {
    this.child = spawn(command, args, { cwd: options.cwd, env: options.env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    if (this.child.pid === undefined) throw new Error(`Could not start the ${name} (${command})`);
    this.pid = this.child.pid;
    const onData = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      if (options.echo) process.stdout.write(text);
      this.outputTail = (this.outputTail + text).slice(-KEPT_OUTPUT_CHARS);
      for (const listener of this.outputListeners) listener();
    };
    this.child.stdout?.on('data', onData);
    this.child.stderr?.on('data', onData);
    this.exited = new Promise((resolve) => {
      this.child.once('error', (error) => {
        this.outputTail += `\n${error.message}`;
        this.exitCode = null;
        resolve(null);
      });
      this.child.once('exit', (code) => {
        this.exitCode = code;
        resolve(code);
      });
    });
  }

  get running(): boolean {
    return this.exitCode === undefined;
  }

  output(): string {
    return this.outputTail;
  }

  /** Resolves when the output matches; fails when the process ends first or time runs out. */
  waitForOutput(pattern: RegExp, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const finish = (error?: Error) => {
        clearTimeout(timer);
        this.outputListeners.delete(check);
        if (error) reject(error);
        else resolve();
      };
      const check = () => {
        if (pattern.test(this.outputTail)) finish();
      };
      const timer = setTimeout(() => finish(this.failure(`did not become ready within ${timeoutMs / 1000} s`)), timeoutMs);
      this.outputListeners.add(check);
      void this.exited.then(() => finish(this.failure('stopped before it was ready')));
      check();
    });
  }

  failure(what: string): Error {
    return new Error(`The ${this.name} ${what}. Its last output:\n${this.outputTail.slice(-4000)}`);
  }

  /** Asks the whole group to stop, and forces it after a grace period. */
  async stop(): Promise<void> {
    if (this.running) {
      this.signalGroup('SIGTERM');
      const timer = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), STOP_GRACE_MS).unref());
      if ((await Promise.race([this.exited, timer])) === 'late') this.signalGroup('SIGKILL');
      await this.exited;
    }
    // Workers of the group may outlive their leader.
    if (this.groupAlive()) this.signalGroup('SIGKILL');
  }

  /** For process exit, when nothing can be awaited any more. */
  stopNow(): void {
    if (this.running || this.groupAlive()) this.signalGroup('SIGTERM');
  }

  private signalGroup(signal: NodeJS.Signals): void {
    try {
      process.kill(-this.pid, signal);
    } catch {
      // The group is already gone.
    }
  }

  private groupAlive(): boolean {
    try {
      process.kill(-this.pid, 0);
      return true;
    } catch {
      return false;
    }
  }
}

export async function waitForHttp(url: string, service: ServiceProcess, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (!service.running) throw service.failure('stopped before it was ready');
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(1000) });
      await response.arrayBuffer();
      if (response.ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) throw service.failure(`did not answer ${url} within ${timeoutMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
