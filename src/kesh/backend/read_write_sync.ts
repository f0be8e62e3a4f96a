/**
 * The operation queue of one box: its file operations run one at a time, in issue order.
 *
 * Two tails: the completion of the last write task and that of the last exclusive task. A write
 * waits for the write tail; an exclusive task (clear, compact, close, delete) waits for the
 * exclusive tail and then the write tail, and becomes both. Since every exclusive task is also
 * the write tail, no two tasks of one box ever overlap and they run in the order they were queued.
 *
 * Invariant: the tails never reject. A failed task hands its failure to its own caller only, so it
 * never blocks or fails the tasks queued behind it.
 */
export type Task<T> = () => Promise<T>;

const settled = (): void => undefined;

export class ReadWriteSync {
  private writeTail: Promise<void> = Promise.resolve();
  private readWriteTail: Promise<void> = Promise.resolve();

  /** Runs `task` after every task queued before it; yields its result or failure. */
  syncWrite<T>(task: Task<T>): Promise<T> {
    const run = this.writeTail.then(task);
    this.writeTail = run.then(settled, settled);
    return run;
  }

  /** Runs `task` alone, after every task queued before it; yields its result or failure. */
  syncReadWrite<T>(task: Task<T>): Promise<T> {
    const writeTail = this.writeTail;
    const run = this.readWriteTail.then(() => writeTail).then(task);
    const tail = run.then(settled, settled);
    this.readWriteTail = tail;
    this.writeTail = tail;
    return run;
  }
}
