/**
 * Keeps the file work of one box in order: appends and flushes run one at a
 * time in call order; a compaction, clear or close waits for everything
 * queued before it and holds back everything queued after it. A failed task
 * never holds back the tasks behind it.
 */
export class ReadWriteSync {
  private readTail: Promise<void> = Promise.resolve();
  private writeTail: Promise<void> = Promise.resolve();

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const previous = this.writeTail;
    const { promise, done } = completion();
    this.writeTail = promise;
    const result = previous.then(task);
    result.then(done, done);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const previousRead = this.readTail;
    const previousWrite = this.writeTail;
    const { promise, done } = completion();
    this.readTail = promise;
    this.writeTail = promise;
    const result = previousRead.then(() => previousWrite).then(task);
    result.then(done, done);
    return result;
  }
}

function completion(): { promise: Promise<void>; done: () => void } {
  let done!: () => void;
  const promise = new Promise<void>((resolve) => (done = resolve));
  return { promise, done };
}
