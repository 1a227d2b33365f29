/**
 * Keeps the file work of one box in order: appends and flushes run one at a
 * time in call order; a compaction, clear or close waits for everything
 * queued before it and holds back everything queued after it. A failed task
 * never holds back the tasks behind it.
 */
export class ReadWriteSync {
  private readTail: Promise<void> = Promise.resolve();
  private writeTail: Promise<void> = Promise.resolve();
  /** Tasks on the write tail that have not finished. */
  private unfinished = 0;
  // A tail completes normally whatever its task did.
  private readonly finish = (): void => {
    this.unfinished--;
  };

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    // With nothing before it, an append starts at once instead of a turn
    // later, so the file is at work while its caller goes on.
    const idle = this.unfinished === 0;
    this.unfinished++;
    const result = idle ? start(task) : this.writeTail.then(task);
    this.writeTail = result.then(this.finish, this.finish);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const previousWrite = this.writeTail;
    const result = this.readTail.then(() => previousWrite).then(task);
    this.unfinished++;
    const tail = result.then(this.finish, this.finish);
    this.readTail = tail;
    this.writeTail = tail;
    return result;
  }
}

function start<T>(task: () => Promise<T>): Promise<T> {
  try {
    return task();
  } catch (error) {
    return Promise.reject(error);
  }
}
