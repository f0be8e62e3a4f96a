/**
 * Runs work once the page has painted what is pending: on the task after the next animation
 * frame, where there is one. A page in the background draws no frames, so the work runs after
 * at most `BACKSTOP_MS` anyway; where there is no frame at all (Node), on the next task.
 */
const BACKSTOP_MS = 250;

export type AfterPaint = (run: () => void) => void;

export const afterNextPaint: AfterPaint = (run) => {
  let done = false;
  const once = (): void => {
    if (done) return;
    done = true;
    run();
  };
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(once, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, BACKSTOP_MS);
};

/** The browser's task scheduler, where there is one (Chromium); not in every DOM typing. */
interface TaskScheduler {
  postTask(run: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * Runs work that nobody waits to see once the page has painted, behind the page's other work:
 * as a background task where the browser has a task scheduler, so that what the screen does after
 * its paint (say, a grid starting its image loads) goes first; elsewhere as `afterNextPaint`.
 */
export const inBackgroundAfterNextPaint: AfterPaint = (run) => {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  const postTask = scheduler?.postTask?.bind(scheduler);
  if (postTask === undefined) {
    afterNextPaint(run);
    return;
  }
  afterNextPaint(() => {
    // A task the browser drops or refuses to take is run here instead: the work must happen.
    // The task's promise also rejects when the work itself throws; that work has run, and runs
    // only once, its failure left to surface as any other.
    let started = false;
    const task = (): void => {
      started = true;
      run();
    };
    try {
      void postTask(task, { priority: 'background' }).catch((error: unknown) => {
        if (started) throw error;
        run();
      });
    } catch (error) {
      if (started) throw error;
      run();
    }
  });
};
