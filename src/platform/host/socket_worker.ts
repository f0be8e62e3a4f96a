/**
 * A dedicated worker that holds one WebSocket and passes its frames to the page and back.
 *
 * A page reads a WebSocket's incoming data in tasks of its main thread; while that thread renders,
 * a large frame (a catalogue answer of megabytes) waits, and the network stops reading behind it,
 * so the answer can take seconds to arrive on a busy page. Here the data is read on the worker's
 * own thread and reaches the page as one finished frame; a large JSON body in it also comes
 * decoded and scanned, which the page would otherwise do on its own thread.
 */
import { prepareRelayedBody } from './relay_body';
import type { SocketCommand, SocketEvent } from './socket_worker_protocol';

/** The worker's global scope, as far as it is used here (the DOM typings describe a window). */
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<SocketCommand>) => void) | null;
  postMessage(message: SocketEvent, transfer: Transferable[]): void;
};

let socket: WebSocket | undefined;

function post(event: SocketEvent, transfer: Transferable[] = []): void {
  scope.postMessage(event, transfer);
}

scope.onmessage = ({ data: command }) => {
  switch (command.kind) {
    case 'open': {
      if (socket !== undefined) return;
      try {
        socket = new WebSocket(command.url);
      } catch {
        post({ kind: 'error' });
        post({ kind: 'close' });
        return;
      }
      socket.binaryType = 'arraybuffer';
      socket.onopen = () => post({ kind: 'open' });
      socket.onerror = () => post({ kind: 'error' });
      socket.onclose = () => post({ kind: 'close' });
      socket.onmessage = (event: MessageEvent<unknown>) => {
        const data = event.data;
        if (typeof data === 'string') post({ kind: 'message', data });
        else if (data instanceof ArrayBuffer) {
          const prepared = prepareRelayedBody(data);
          if (prepared === undefined) post({ kind: 'message', data }, [data]);
          else post({ kind: 'message', data, prepared }, [data, prepared.scan.reals.buffer]);
        }
      };
      return;
    }
    case 'send':
      if (socket?.readyState === WebSocket.OPEN) socket.send(command.data);
      return;
    case 'close':
      socket?.close(command.code, command.reason);
      return;
  }
};
