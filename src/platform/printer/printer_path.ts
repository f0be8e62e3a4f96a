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
