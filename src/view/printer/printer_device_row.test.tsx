import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionType } from '../../platform/printer/printer_types';
import { BluetoothPrinter } from '../../view_model/printer/bluetooth_printer';
import { PrinterDeviceRow } from './printer_device_row';

afterEach(cleanup);

describe('PrinterDeviceRow in a right-to-left layout', () => {
  // A Bluetooth address starting with digits is rearranged by the bidirectional algorithm in a
  // right-to-left paragraph ("00:11:22:AA:BB:CC" drawn as "AA:BB:CC:00:11:22"), so the address
  // is isolated as left-to-right text.
  it.each(['00:11:22:AA:BB:CC', '9C:3A:1F:20:7B:E4'])(
    'shows the address %s as isolated left-to-right text',
    (address) => {
      render(
        <div dir="rtl">
          <PrinterDeviceRow
            device={
              new BluetoothPrinter(
                'Counter printer',
                address,
                'null',
                'null',
                false,
                ConnectionType.bluetooth,
              )
            }
            marked={false}
            subtitle
            canPrint
            onSelect={() => undefined}
            onPrint={() => undefined}
          />
        </div>,
      );
      const shown = screen.getByText(address);
      expect(shown.tagName).toBe('BDI');
      expect(shown.getAttribute('dir')).toBe('ltr');
    },
  );
});
