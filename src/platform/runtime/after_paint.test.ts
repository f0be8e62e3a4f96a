/*
 * Exercises two ways of putting work off until a frame has been painted: a plain one, and one that
 * hands the work to the browser's task scheduler. Fake timers stand in for the clock, while
 * stubbed `requestAnimationFrame` and `scheduler` globals let a test decide when a frame comes and
 * how the scheduler behaves. The cases share one concern: the work runs exactly once, whether
 * frames or the scheduler are absent, late or failing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterNextPaint, inBackgroundAfterNextPaint } from './after_paint';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('after the next paint', () => {
  it('runs on the next task where there are no animation frames', () => {
    const run = vi.fn();
    afterNextPaint(run);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    { title: 'after the frame, once, when the frame comes', frameAt: 16, ranAt: 16 },
    { title: 'at the backstop when no frame comes (a hidden page)', frameAt: null, ranAt: 250 },
  ])('runs $title', ({ frameAt, ranAt }) => {
    const frames: (() => void)[] = [];
    // Frames are only collected, so the test decides when, or whether, they fire. `push` returns
    // the new length, which passes for the numeric frame handle.
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const run = vi.fn();
    afterNextPaint(run);
    if (frameAt !== null) {
      vi.advanceTimersByTime(frameAt);
      for (const frame of frames.splice(0)) frame();
      // The frame callback comes before the paint, so the work must not run inside it but in a
      // later task.
      expect(run).not.toHaveBeenCalled();
    }
    // With a frame at 16 this advances 0 ms, enough for a task queued by the frame; without one it
    // advances the full 250 ms to the backstop.
    vi.advanceTimersByTime(ranAt - (frameAt ?? 0));
    expect(run).toHaveBeenCalledTimes(1);
    // Goes well past the backstop, to show that it does not run the work a second time after the
    // frame did.
    vi.advanceTimersByTime(1_000);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('in the background after the next paint', () => {
  it('posts the work as a background task once the frame has been painted', async () => {
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    const posted: string[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (task: () => void, { priority }: { priority: string }) => {
        posted.push(priority);
        task();
        return Promise.resolve();
      },
    });
    const run = vi.fn();
    inBackgroundAfterNextPaint(run);
    for (const frame of frames.splice(0)) frame();
    // Nothing is posted from within the frame itself; that happens in the timer task that follows.
    expect(posted).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(posted).toEqual(['background']);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['drops the task', () => Promise.reject(new Error('aborted'))],
    [
      'refuses to take it',
      () => {
        throw new TypeError('bad priority');
      },
    ],
  ])('runs the work all the same when the browser %s', async (_case, postTask) => {
    vi.stubGlobal('scheduler', { postTask });
    const run = vi.fn();
    inBackgroundAfterNextPaint(run);
    // The async variant also lets promise callbacks run, which the rejected `postTask` needs
    // before the fallback can act.
    await vi.advanceTimersByTimeAsync(0);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs work that fails once: its failure is not taken for a dropped task', async () => {
    // As the browser's scheduler does: the task's promise rejects with what the work threw.
    vi.stubGlobal('scheduler', {
      // A throw inside a Promise executor becomes a rejection, so this promise fails with the
      // work's own error.
      postTask: (task: () => void) => new Promise<void>((resolve) => resolve(task())),
    });
    const failures: unknown[] = [];
    const onRejection = (reason: unknown): void => {
      failures.push(reason);
    };
    // Node reports an unhandled rejection after the pending promise callbacks have run, hence the
    // `waitFor` below. The handler is removed in `finally` so that it does not catch rejections
    // from other tests.
    process.on('unhandledRejection', onRejection);
    try {
      const run = vi.fn(() => {
        throw new Error('the work failed');
      });
      inBackgroundAfterNextPaint(run);
      await vi.advanceTimersByTimeAsync(0);
      expect(run).toHaveBeenCalledTimes(1);
      // Not swallowed: the failure is reported as any unhandled one.
      await vi.waitFor(() => expect(failures).toEqual([new Error('the work failed')]));
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });

  it('is the plain after-paint where there is no task scheduler', () => {
    const run = vi.fn();
    inBackgroundAfterNextPaint(run);
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });
});
