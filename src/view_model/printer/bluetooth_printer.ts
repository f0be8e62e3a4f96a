/**
 * The printer screen's record of one printer. Despite its name it stands for printers of all
 * three connection types: found by a discovery, or typed in by hand (network).
 */
import type { ConnectionType, FoundDevice } from '../../platform/printer/printer_types';
import { ConnectionType as Types } from '../../platform/printer/printer_types';

export class BluetoothPrinter {
  constructor(
    readonly deviceName: string,
    /** Bluetooth address (or browser device id), or the IP address of a network printer. */
    readonly address: string,
    /** USB vendor ID in decimal. */
    readonly vendorId: string,
    /** USB product ID in decimal. */
    readonly productId: string,
    /** Found by a Bluetooth low-energy scan. */
    readonly isBle: boolean,
    readonly typePrinter: ConnectionType,
  ) {}

  /**
   * A record of a found device: its values as text, "null" for one it does not report (as the
   * device list shows it).
   */
  static fromFoundDevice(
    device: FoundDevice,
    isBle: boolean,
    type: ConnectionType,
  ): BluetoothPrinter {
    const text = (value: string | number | null) => (value === null ? 'null' : String(value));
    return new BluetoothPrinter(
      text(device.name),
      text(device.address),
      text(device.vendorId),
      text(device.productId),
      isBle,
      type,
    );
  }

  /** A network printer typed in by hand. */
  static network(deviceName: string, address: string): BluetoothPrinter {
    return new BluetoothPrinter(deviceName, address, '', '', false, Types.network);
  }
}
