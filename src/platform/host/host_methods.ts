/**
 * The names on the host bridge, defined once for both sides (docs/host-bridge.md describes each
 * one's parameters and result).
 */

/** Requests the module sends to the host. */
export const HostMethod = {
  /** → the launch arguments: [] or the five texts in their fixed order. */
  launchArguments: 'launch.arguments',
  /** → "android", "ios", "windows", "linux", "macos" or "web". */
  platformName: 'platform.name',
  /** { method, arguments? } → the host method channel's answer ("clientName", "nativeMethod"). */
  invoke: 'invoke',
  /** { url, headers, body (base64), timeoutMs? } → { status, headers, body (base64) }. */
  httpPost: 'http.post',
  /** { url, headers, timeoutMs? } → { status, headers, body (base64) }. */
  httpGet: 'http.get',
} as const;

/** Notifications the module sends to the host. */
export const ModuleNotification = {
  /** { kind, message }: start-up failed; the page shows the message and stops. */
  startupFailed: 'app.startupFailed',
  /** {}: the module has finished (the user left it); the host may close it. */
  finished: 'app.finished',
} as const;

/** Notifications the host sends to the module. */
export const HostEvent = {
  /** {}: the system back button (Android) was pressed. */
  back: 'app.back',
} as const;

/** The prefix reserved for the printing methods and their events. */
export const PRINTER_PREFIX = 'printer.';
