/**
 * One way of reaching printers of one connection type: the host's Bluetooth, USB or TCP
 * printing over the bridge, or the browser's WebUSB, Web Bluetooth or Web Serial. The connection
 * manager holds at most one path per type.
 */
import type {
  ConnectInput,
  ConnectionType,
  FoundDevice,
  PrinterStatus,
  Stream,
} from './printer_types';

export interface PrinterPath {
  readonly type: ConnectionType;
  /** A new search each call; the stream ends when the search is over. */
  discover(options: { readonly isBle: boolean }): Stream<FoundDevice>;
  /** Resolves once connected; rejects with a `PrinterError` when the attempt failed. */
  connect(input: ConnectInput): Promise<void>;
  /** Resolves once every byte was handed to the printer; rejects with a `PrinterError`. */
  send(bytes: Uint8Array): Promise<void>;
  /** Closes the connection of this type; never fails. */
  disconnect(): Promise<void>;
  /** Status reports (Bluetooth and USB paths); absent when the path reports none. */
  readonly status?: Stream<PrinterStatus>;
  /**
   * Asks the operator to pick a printer the page may use (a browser's device chooser; must run
   * from a tap). Absent where discovery already sees every printer.
   */
  readonly pair?: () => Promise<FoundDevice | null>;
}

/**
 * `connect` run one call at a time, each after the one before has ended (failed or not). A
 * browser refuses to open a device (a USB device, a serial port) while an open of it is under
 * way, so a receipt asked for while the selected printer is still being connected would fail,
 * and its failure would close what the first connect opened; queued, the second finds the
 * printer open.
 */
export function oneConnectAtATime(
  connect: (input: ConnectInput) => Promise<void>,
): (input: ConnectInput) => Promise<void> {
  let last: Promise<unknown> = Promise.resolve();
  return (input) => {
    const attempt = last.then(() => connect(input));
    last = attempt.catch(() => undefined);
    return attempt;
  };
}
