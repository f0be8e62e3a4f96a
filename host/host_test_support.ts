/**
 * Test support: a module-side bridge to a running host over a real WebSocket (the `ws` client,
 * sending the page's Origin as a browser would), and a log that keeps every line.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { JsonRpcPeer, openWebSocketChannel, bridgeUrlFor } from '../src/platform/host';
import type { WebSocketLike } from '../src/platform/host';
import { createHostLogger, type HostLogger } from './host_log';

export async function connectBridge(
  pageUrl: string,
  origin: string = new URL(pageUrl).origin,
): Promise<JsonRpcPeer> {
  const channel = await openWebSocketChannel(
    bridgeUrlFor(pageUrl),
    (url) => new WebSocket(url, { origin }) as unknown as WebSocketLike,
    2_000,
  );
  return new JsonRpcPeer(channel);
}

export interface CapturedLog {
  readonly log: HostLogger;
  readonly lines: string[];
  text(): string;
}

/** A log that keeps its lines; `secrets` are scrubbed as the real host's are (none by default). */
export function captureLog(secrets: readonly string[] = []): CapturedLog {
  const lines: string[] = [];
  return {
    log: createHostLogger((_stream, line) => lines.push(line), secrets),
    lines,
    text: () => lines.join('\n'),
  };
}

/** A folder with a tiny built module in it. */
export async function moduleFolder(): Promise<{ root: string; remove(): Promise<void> }> {
  const root = await mkdtemp(join(tmpdir(), 'tillora-host-'));
  await writeFile(join(root, 'index.html'), '<!doctype html><title>module</title>');
  await writeFile(join(root, 'app.js'), 'export {};');
  return { root, remove: () => rm(root, { recursive: true, force: true }) };
}
