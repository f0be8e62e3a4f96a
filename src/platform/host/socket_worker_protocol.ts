/**
 * The messages between the page and the worker that holds the bridge's WebSocket
 * (socket_worker.ts). Frames cross as they are: texts as strings, binary frames as ArrayBuffers
 * handed over (transferred, not copied). A binary frame carrying a large JSON reply comes with
 * its body already decoded and scanned (relay_body.ts).
 */
import type { PreparedJsonBody } from '../http/json_body';

/** Page -> worker. */
export type SocketCommand =
  | { readonly kind: 'open'; readonly url: string }
  | { readonly kind: 'send'; readonly data: string | ArrayBuffer }
  | { readonly kind: 'close'; readonly code?: number; readonly reason?: string };

/** Worker -> page. */
export type SocketEvent =
  | { readonly kind: 'open' }
  | {
      readonly kind: 'message';
      readonly data: string | ArrayBuffer;
      readonly prepared?: PreparedJsonBody;
    }
  | { readonly kind: 'error' }
  | { readonly kind: 'close' };
