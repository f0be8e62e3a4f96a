/**
 * A bare DevTools connection to Chromium over its debugging pipe, for the page-load figures of
 * the home screen bench.
 *
 * A page driven by Playwright keeps the inspector's Runtime domain enabled, and with it V8
 * records a full stack trace, with line and column, for every `Error` the page creates. The
 * first such trace in a script makes the engine parse that script again for its source
 * positions (traced as V8.CollectSourcePositions). React's DOM renderer creates several errors
 * while the bundle is evaluated, so on a first visit the whole entry chunk is parsed twice:
 * 0.25-0.35 s of the throttled main thread that a device, with no debugger attached, never
 * spends. This connection enables only what a load needs (Page, for the probe script; Emulation,
 * for the viewport and the throttling) and reads the probe's answer with one `Runtime.evaluate`,
 * which leaves the Runtime domain off.
 *
 * Chromium is started with the switches Playwright starts it with that bear on how a page is
 * scheduled, so a load here and one through Playwright differ in the Runtime domain only.
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

const SCHEDULING_SWITCHES = [
  '--headless',
  '--no-sandbox',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
  '--disable-back-forward-cache',
  '--disable-dev-shm-usage',
  '--disable-features=PaintHolding,Translate,OptimizationHints',
  '--hide-scrollbars',
  '--mute-audio',
];

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly sessionId?: string;
  readonly params?: Record<string, unknown>;
  readonly result?: unknown;
  readonly error?: { readonly message: string };
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** A tab in a browser context of its own (a fresh origin state: storage, caches, workers). */
export interface BarePage {
  /** Makes the page's main thread `rate` times slower. */
  throttle(rate: number): Promise<void>;
  /** Runs `source` at the start of every document the tab loads, before the page's scripts. */
  addInitScript(source: string): Promise<void>;
  /** Navigates to `url` and answers once the new document exists. */
  navigate(url: string): Promise<void>;
  /** The value of `expression` in the current document, promises awaited. */
  evaluate(expression: string): Promise<unknown>;
  /**
   * Closes the tab and opens a new one in its place, in the same browser context (storage,
   * caches, service worker and the engine's kept code stay) with the same viewport, throttling
   * and scripts: the next load runs in a renderer process that has loaded nothing yet, as when a
   * device starts the installed module.
   */
  reopen(): Promise<void>;
  close(): Promise<void>;
}

export interface BareBrowser {
  readonly version: string;
  newPage(viewport: Viewport): Promise<BarePage>;
  close(): Promise<void>;
}

export async function launchBare(
  executablePath: string,
  extraSwitches: readonly string[],
): Promise<BareBrowser> {
  const profile = mkdtempSync(join(tmpdir(), 'tillora-bench-'));
  const child: ChildProcess = spawn(
    executablePath,
    [
      ...extraSwitches,
      ...SCHEDULING_SWITCHES,
      `--user-data-dir=${profile}`,
      '--remote-debugging-pipe',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const pending = new Map<number, { done: (m: Message) => void; fail: (e: Error) => void }>();
  const listeners = new Set<(m: Message) => void>();
  let nextId = 1;
  let closed: Error | undefined;
  let text = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    text += chunk;
    for (let end = text.indexOf('\0'); end >= 0; end = text.indexOf('\0')) {
      const message = JSON.parse(text.slice(0, end)) as Message;
      text = text.slice(end + 1);
      const waiting = message.id === undefined ? undefined : pending.get(message.id);
      if (waiting !== undefined && message.id !== undefined) {
        pending.delete(message.id);
        waiting.done(message);
      } else {
        for (const listener of listeners) listener(message);
      }
    }
  });
  const fail = (error: Error) => {
    closed ??= error;
    for (const { fail: reject } of pending.values()) reject(error);
    pending.clear();
  };
  fromBrowser.on('error', fail);
  child.on('exit', (code) => fail(new Error(`Chromium exited (${String(code)}).`)));

  function send(method: string, params: object = {}, sessionId?: string): Promise<unknown> {
    if (closed !== undefined) return Promise.reject(closed);
    const id = nextId++;
    toBrowser.write(
      `${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`,
    );
    return new Promise((resolve, reject) => {
      pending.set(id, {
        done: (message) =>
          message.error === undefined
            ? resolve(message.result)
            : reject(new Error(`${method}: ${message.error.message}`)),
        fail: reject,
      });
    });
  }

  const { product } = (await send('Browser.getVersion')) as { product: string };

  async function newPage(viewport: Viewport): Promise<BarePage> {
    const { browserContextId } = (await send('Target.createBrowserContext')) as {
      browserContextId: string;
    };
    // What a new tab of the same context is set up with again (see `reopen`).
    const setup = { rate: 1, scripts: [] as string[] };
    let tab = await openTab(browserContextId, viewport, setup);
    const inPage = (method: string, params: object = {}) => send(method, params, tab.sessionId);
    return {
      throttle: async (rate) => {
        setup.rate = rate;
        await inPage('Emulation.setCPUThrottlingRate', { rate });
      },
      addInitScript: async (source) => {
        setup.scripts.push(source);
        await inPage('Page.addScriptToEvaluateOnNewDocument', { source });
      },
      navigate: async (url) => {
        const { sessionId } = tab;
        const committed = new Promise<void>((resolve) => {
          const listener = (message: Message) => {
            const frame = message.params?.['frame'] as { parentId?: string } | undefined;
            if (
              message.sessionId === sessionId &&
              message.method === 'Page.frameNavigated' &&
              frame?.parentId === undefined
            ) {
              listeners.delete(listener);
              resolve();
            }
          };
          listeners.add(listener);
        });
        const { errorText } = (await inPage('Page.navigate', { url })) as { errorText?: string };
        if (errorText !== undefined) throw new Error(`Loading ${url} failed: ${errorText}`);
        await committed;
      },
      evaluate: async (expression) => {
        const answer = (await inPage('Runtime.evaluate', {
          expression,
          awaitPromise: true,
          returnByValue: true,
        })) as { result: { value?: unknown }; exceptionDetails?: { text: string } };
        if (answer.exceptionDetails !== undefined) {
          throw new Error(`In the page: ${answer.exceptionDetails.text}`);
        }
        return answer.result.value;
      },
      reopen: async () => {
        await closeTab(tab.targetId);
        tab = await openTab(browserContextId, viewport, setup);
      },
      close: async () => {
        await send('Target.closeTarget', { targetId: tab.targetId });
        await send('Target.disposeBrowserContext', { browserContextId });
      },
    };
  }

  /** A new tab in `browserContextId`, with the viewport, throttling and scripts of `setup`. */
  async function openTab(
    browserContextId: string,
    viewport: Viewport,
    setup: { readonly rate: number; readonly scripts: readonly string[] },
  ): Promise<{ readonly targetId: string; readonly sessionId: string }> {
    const { targetId } = (await send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    })) as { targetId: string };
    const { sessionId } = (await send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    const inTab = (method: string, params: object = {}) => send(method, params, sessionId);
    await inTab('Page.enable');
    await inTab('Emulation.setDeviceMetricsOverride', {
      ...viewport,
      deviceScaleFactor: 1,
      mobile: false,
    });
    if (setup.rate !== 1) await inTab('Emulation.setCPUThrottlingRate', { rate: setup.rate });
    for (const source of setup.scripts) {
      await inTab('Page.addScriptToEvaluateOnNewDocument', { source });
    }
    return { targetId, sessionId };
  }

  /**
   * Closes a tab and waits until the browser no longer lists it, so that nothing of its page (the
   * file locks its workers hold, say) is left when the next tab of the context starts.
   */
  async function closeTab(targetId: string): Promise<void> {
    await send('Target.closeTarget', { targetId });
    for (let attempt = 0; attempt < 200; attempt++) {
      const { targetInfos } = (await send('Target.getTargets')) as {
        targetInfos: { targetId: string }[];
      };
      if (!targetInfos.some((info) => info.targetId === targetId)) return;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    throw new Error('A closed tab is still listed after 2 s.');
  }

  return {
    version: product,
    newPage,
    close: async () => {
      if (closed === undefined) {
        const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
        await send('Browser.close').catch(() => {});
        await exited;
      }
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
