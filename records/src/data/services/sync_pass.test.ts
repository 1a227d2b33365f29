/*
 * Tests PassQueue with passes that block on promises the test settles itself, so the test decides
 * the order in which passes end. Zero-length timeouts between the steps let pending promise
 * callbacks run out before the events are compared.
 */
import { describe, expect, it } from 'vitest';
import { PassQueue } from './sync_pass';

/**
 * The Promise constructor runs its callback at once, so open and fail are assigned before they are
 * returned.
 */
function gate() {
  let open!: () => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('PassQueue', () => {
  it('never runs two passes of one business at once; one more follows, later requests join it', async () => {
    const queue = new PassQueue();
    const events: string[] = [];
    let running = 0;
    let maxRunning = 0;
    const gates = [gate(), gate()];
    let n = 0;
    const pass = () => {
      // The number is taken when the pass is requested, not when it runs. The third request gets
      // 2, for which there is no gate, so running it would throw.
      const i = n++;
      return async () => {
        running++;
        maxRunning = Math.max(maxRunning, running);
        events.push(`start ${i}`);
        await gates[i]!.promise;
        events.push(`end ${i}`);
        running--;
      };
    };

    const first = queue.run('b1', pass());
    const second = queue.run('b1', pass());
    const third = queue.run('b1', pass());
    // Same promise, not just an equal one: the third function is dropped and its caller waits for
    // the queued pass.
    expect(third).toBe(second);

    // A pass starts one microtask after run() returns, so a single turn is enough to see it begin.
    await Promise.resolve();
    expect(events).toEqual(['start 0']);
    gates[0]!.open();
    await first;
    // The queued pass starts a few promise turns after the first settles, later than this await
    // resumes.
    await new Promise((r) => setTimeout(r, 0));
    expect(events).toEqual(['start 0', 'end 0', 'start 1']);
    gates[1]!.open();
    await second;
    expect(maxRunning).toBe(1);
    expect(events.filter((e) => e.startsWith('start'))).toHaveLength(2);
  });

  it('runs passes of different businesses side by side', async () => {
    const queue = new PassQueue();
    const g = gate();
    const started: string[] = [];
    const a = queue.run('a', async () => {
      started.push('a');
      await g.promise;
    });
    const b = queue.run('b', async () => {
      started.push('b');
    });
    // Pass a is still held at its gate, so this would hang if both businesses shared a slot.
    await b;
    expect(started).toEqual(['a', 'b']);
    g.open();
    await a;
  });

  it('still runs the queued pass after a failing one, and starts afresh once idle', async () => {
    const queue = new PassQueue();
    const g = gate();
    const failing = queue.run('b', () => g.promise);
    let ran = 0;
    const next = queue.run('b', async () => {
      ran++;
    });
    // Neither pass has started yet; the first one will return a promise that is already rejected.
    g.fail(new Error('commit refused'));
    await expect(failing).rejects.toThrow('commit refused');
    await next;
    expect(ran).toBe(1);
    // The slot is removed shortly after its pass settles. Waiting for that makes the next run()
    // open a new slot instead of queueing behind a finished pass.
    await new Promise((r) => setTimeout(r, 0));
    await queue.run('b', async () => {
      ran++;
    });
    expect(ran).toBe(2);
  });

  it('is idle only once every pass of every business has ended, those queued meanwhile and failed ones too', async () => {
    const queue = new PassQueue();
    const [a, queuedA, b] = [gate(), gate(), gate()];
    const ended: string[] = [];
    void queue.run('a', async () => {
      await a.promise;
      ended.push('a');
    });
    void queue.run('a', async () => {
      await queuedA.promise;
      ended.push('queued a');
    });
    queue.run('b', async () => {
      await b.promise;
      ended.push('b');
      throw new Error('refused');
    }).catch(() => undefined);

    let idle = false;
    const waited = queue.idle().then(() => (idle = true));
    a.open();
    b.open();
    // By now a and b have ended, and the queued pass of a has started and blocks on its own gate.
    await new Promise((r) => setTimeout(r, 0));
    expect(ended).toEqual(['a', 'b']);
    expect(idle).toBe(false);
    // A pass asked for while the queue is being waited on is waited for as well.
    const late = gate();
    void queue.run('c', async () => {
      await late.promise;
      ended.push('c');
    });
    queuedA.open();
    await new Promise((r) => setTimeout(r, 0));
    // Only c holds the queue now: idle() reads the slots again after each round, so it finds a
    // business added since it was called.
    expect(idle).toBe(false);
    late.open();
    await waited;
    expect(ended).toEqual(['a', 'b', 'queued a', 'c']);
  });

  it('is idle at once when nothing runs', async () => {
    // With no slots the loop is never entered; a wait that never settled would time the test out.
    await new PassQueue().idle();
  });
});
