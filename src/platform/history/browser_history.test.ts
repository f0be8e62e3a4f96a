import { describe, expect, it, vi } from 'vitest';
import { browserHistoryPort } from './browser_history';
import type { BackOutcome } from './browser_history';
import { FakeWindow } from './testing/fake_window';

/** A port on a fake window whose host back action the test triggers, with no listener yet. */
function bareSetUp() {
  const win = new FakeWindow();
  let hostBack: (() => void) | undefined;
  let finished = 0;
  const port = browserHistoryPort(
    win,
    (listener) => {
      hostBack = listener;
      return () => {};
    },
    () => (finished += 1),
  );
  return { win, port, hostBack: () => hostBack?.(), finished: () => finished };
}

function setUp(outcome: () => BackOutcome) {
  const bare = bareSetUp();
  let backs = 0;
  bare.port.onBack(() => {
    backs += 1;
    return outcome();
  });
  return { ...bare, backs: () => backs };
}

describe('browser back action', () => {
  it('adds one history entry per pushed route and takes them back without a back action', () => {
    const { win, port, backs } = setUp(() => 'popped');
    port.push();
    port.push();
    expect(win.position).toBe(2);
    port.drop(2);
    expect(win.position).toBe(0);
    expect(backs()).toBe(0);
  });

  it.each([
    { title: 'a popped route leaves its entry consumed', outcome: 'popped' as const, position: 0 },
    {
      title: 'a screen that handled it gets its entry back',
      outcome: 'handled' as const,
      position: 1,
    },
  ])('browser back: $title', ({ outcome, position }) => {
    const { win, port, backs } = setUp(() => outcome);
    port.push();
    win.back();
    expect(backs()).toBe(1);
    expect(win.position).toBe(position);
  });

  it.each([
    {
      title: 'a popped route also drops its history entry',
      outcome: 'popped' as const,
      position: 0,
      finished: 0,
    },
    { title: 'a handled one keeps it', outcome: 'handled' as const, position: 1, finished: 0 },
    {
      title: 'nothing to go back to tells the host the module is done',
      outcome: 'unhandled' as const,
      position: 1,
      finished: 1,
    },
  ])('host back key: $title', ({ outcome, position, finished }) => {
    const state = setUp(() => outcome);
    state.port.push();
    state.hostBack();
    expect(state.backs()).toBe(1);
    expect(state.win.position).toBe(position);
    expect(state.finished()).toBe(finished);
  });
});

describe('browser traversals in either direction', () => {
  /** A route stack of `routes` pages above the first; each back action pops one. */
  function stackOf(routes: number) {
    const win = new FakeWindow();
    const port = browserHistoryPort(win);
    let depth = 0;
    const pops: number[] = [];
    port.onBack((): BackOutcome => {
      if (depth === 0) return 'unhandled';
      pops.push(depth);
      depth -= 1;
      return 'popped';
    });
    const push = () => {
      port.push();
      depth += 1;
    };
    for (let i = 0; i < routes; i++) push();
    return { win, port, push, depth: () => depth, pops };
  }

  it('undoes forward onto the entry of a popped route, with no back action', () => {
    const { win, depth, pops } = stackOf(2);
    win.back();
    expect([depth(), win.position]).toEqual([1, 1]);
    win.forward();
    expect([depth(), win.position]).toEqual([1, 1]);
    expect(pops).toEqual([2]);
    // The entry ahead is still there: back and forward keep agreeing with the stack.
    win.back();
    expect([depth(), win.position]).toEqual([0, 0]);
    win.forward();
    expect([depth(), win.position]).toEqual([0, 0]);
  });

  it('pops one route per entry of a long press on back', () => {
    const { win, depth, pops } = stackOf(3);
    win.back(2);
    expect(pops).toEqual([3, 2]);
    expect([depth(), win.position]).toEqual([1, 1]);
  });

  it('puts back the entries of the routes still open when a screen handles the back action', () => {
    const win = new FakeWindow();
    const port = browserHistoryPort(win);
    port.onBack(() => 'handled');
    port.push();
    port.push();
    win.back(2);
    expect(win.position).toBe(2);
    win.back();
    expect(win.position).toBe(2);
  });

  it('after a reload, goes on back freely below entries the route stack no longer has', () => {
    // Entries an earlier load of the page pushed; it is loaded again on the last of them.
    const win = new FakeWindow();
    win.history.pushState({ tillora: 'route', depth: 1 });
    win.history.pushState({ tillora: 'route', depth: 2 });
    const reloaded = browserHistoryPort(win);
    reloaded.onBack(() => 'unhandled');
    win.back();
    win.back();
    expect(win.position).toBe(0);
  });
});

describe('moves that are no back action', () => {
  /** A page whose history has an entry of its own (a "#top" link) above the one it opened on. */
  function pageWithOwnEntry() {
    const win = new FakeWindow();
    win.history.pushState(null);
    const go = vi.spyOn(win.history, 'go');
    const port = browserHistoryPort(win);
    let backs = 0;
    port.onBack(() => {
      backs += 1;
      return 'popped';
    });
    return { win, port, go, backs: () => backs };
  }

  it.each([
    { title: 'going back between entries the module did not push', move: 'back' as const },
    { title: 'dropping no routes', move: 'drop' as const },
  ])('$title moves nothing, and the next back action still comes', ({ move }) => {
    const { win, port, go, backs } = pageWithOwnEntry();
    if (move === 'back') win.back();
    else port.drop(0);
    expect(backs()).toBe(0);
    // history.go(0) reloads the page in a browser.
    expect(go).not.toHaveBeenCalledWith(0);
    port.push();
    win.back();
    expect(backs()).toBe(1);
  });
});

describe('back listeners', () => {
  it('asks each in turn until one takes the back action; a removed one is not asked', () => {
    const { win, port, hostBack, finished } = bareSetUp();
    const asked: string[] = [];
    const listen = (name: string, outcome: BackOutcome) =>
      port.onBack(() => {
        asked.push(name);
        return outcome;
      });
    const removeFirst = listen('removed', 'handled');
    listen('dialog closed already', 'unhandled');
    listen('route stack', 'popped');
    listen('after the taker', 'handled');
    removeFirst();
    port.push();
    hostBack();
    expect(asked).toEqual(['dialog closed already', 'route stack']);
    expect([win.position, finished()]).toEqual([0, 0]);
  });
});
