/**
 * The bridge over a WebView message port: an object the Android host injects into the page
 * (WebViewCompat.addWebMessageListener with the name "tilloraHost"), with `postMessage(text)` for
 * messages to the host and an `onmessage` property the host's replies arrive through. Such a port
 * has no close event; it lives as long as the page.
 */
import type { BridgeChannel, BridgeReceiver } from './bridge_channel';

/** The global name under which the Android host injects its port. */
export const WEBVIEW_PORT_NAME = 'tilloraHost';

export interface WebViewPort {
  postMessage(message: string): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export function isWebViewPort(value: unknown): value is WebViewPort {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { postMessage?: unknown }).postMessage === 'function'
  );
}

export function webViewPortChannel(port: WebViewPort): BridgeChannel {
  let receiver: BridgeReceiver | undefined;
  let open = true;
  port.onmessage = (event) => {
    if (open && typeof event.data === 'string') receiver?.message(event.data);
  };
  return {
    connect(next) {
      receiver = next;
    },
    send(text) {
      if (open) port.postMessage(text);
    },
    close() {
      if (!open) return;
      open = false;
      port.onmessage = null;
      receiver?.closed();
    },
  };
}
