export type { AttachedResult, HostBridge, RequestOptions } from './host_bridge';
export type { BridgeChannel, BridgeReceiver } from './bridge_channel';
export {
  JsonRpcPeer,
  WithAttachment,
  type HandlerResult,
  type RequestHandler,
} from './json_rpc_peer';
export {
  decodeAttachedMessage,
  encodeAttachedMessage,
  type AttachedMessage,
} from './attachment_frame';
export {
  HostBridgeError,
  HostErrorCode,
  HostErrorMessages,
  type HostErrorCodeValue,
} from './host_errors';
export { HostEvent, HostMethod, ModuleNotification, PRINTER_PREFIX } from './host_methods';
export {
  HostClient,
  LAUNCH_ANSWER_LIMIT_MS,
  readLaunchConfiguration,
  type ChannelMethod,
  type LaunchConfiguration,
  type StartupFailureReport,
} from './host_client';
export { BridgeRelayTransport } from './relay_transport';
export { connectToHost, HOST_CONNECT_LIMIT_MS, type ConnectHostOptions } from './connect_host';
export { createBridgePair, createChannelPair } from './in_process_channel';
export {
  BRIDGE_PATH,
  bridgeUrlFor,
  openWebSocketChannel,
  type WebSocketFactory,
  type WebSocketLike,
} from './websocket_channel';
export {
  WEBVIEW_PORT_NAME,
  isWebViewPort,
  webViewPortChannel,
  type WebViewPort,
} from './webview_port_channel';
export { base64ToBytes, bytesToBase64 } from './base64';
