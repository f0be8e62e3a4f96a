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
