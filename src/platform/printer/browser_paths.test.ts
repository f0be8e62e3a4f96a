/*
 * Runs the WebUSB, Web Bluetooth and Web Serial paths against in-memory browser fakes, first one
 * at a time, then behind the connection manager. A test builds its fakes, connects with inputs
 * from `usbInput` or `btInput`, sends bytes and reads back what the fake device recorded. Failures
 * are provoked by setting a flag on a fake between two calls, so the order of connect, flag and
 * send matters. The later blocks start sends or connects without awaiting the earlier one, to pin
 * down who gets the receipt when they overlap.
 */
import { describe, expect, it } from 'vitest';
import {
  FakeBluetooth,
  FakeBtDevice,
  FakeCharacteristic,
  FakeSerial,
  FakeSerialPort,
  FakeUsb,
  FakeUsbDevice,
  printerConfiguration,
} from './browser_fakes';
import { browserPaths } from './create_connection_manager';
import { PrinterConnectionManager } from './connection_manager';
import { PrinterErrorCode } from './printer_error';
import type { PrinterPath } from './printer_path';
import { ConnectionType, type FoundDevice, type PrinterStatus } from './printer_types';
import { WebBluetoothPath } from './web_bluetooth_path';
import { WebSerialPath } from './web_serial_path';
import { WebUsbPath } from './webusb_path';

/**
 * The IDs are passed as text, so a test can hand over values such as 'null' or '0x483' that a path
 * has to refuse or work round.
 */
const usbInput = (vendorId: string, productId: string, name = 'p') => ({
  type: ConnectionType.usb,
  usb: { name, vendorId, productId },
});
/**
 * `address` carries the id of the browser's device object. The name 'bt' matches none of the fake
 * devices here, so a connect that succeeds must have found its device by address.
 */
const btInput = (address: string, autoConnect = false) => ({
  type: ConnectionType.bluetooth,
  bluetooth: { address, name: 'bt', isBle: true, autoConnect },
});

/**
 * Resolves on `done`, so it also proves that the discovery ends: a stream that never finishes
 * leaves the promise pending until the test times out.
 */
function found(path: PrinterPath): Promise<FoundDevice[]> {
  return new Promise((resolve, reject) => {
    const list: FoundDevice[] = [];
    path
      .discover({ isBle: false })
      .listen({ next: (d) => list.push(d), error: reject, done: () => resolve(list) });
  });
}

/**
 * Returns the live array, which keeps filling after the call. Listening starts here, so call it
 * before `connect` to see 'connecting', or after it to see later changes alone. A path without a
 * status stream leaves the list empty.
 */
function statuses(path: PrinterPath): PrinterStatus[] {
  const list: PrinterStatus[] = [];
  path.status?.listen({ next: (s) => list.push(s) });
  return list;
}

describe('WebUSB path', () => {
  const setup = () => {
    const device = new FakeUsbDevice(1155, 22304, [printerConfiguration()], 'XP-58');
    const usb = new FakeUsb([device]);
    return { device, usb, path: new WebUsbPath(usb) };
  };

  it('lists the permitted devices with decimal IDs', async () => {
    const { path } = setup();
    expect(await found(path)).toEqual([
      { name: 'XP-58', address: null, vendorId: 1155, productId: 22304 },
    ]);
  });

  it('connects through the printer-class interface and sends on its bulk OUT endpoint in chunks', async () => {
    const { path, device } = setup();
    const seen = statuses(path);
    await path.connect(usbInput('1155', '22304'));
    expect(device.configuration?.configurationValue).toBe(1);
    expect(device.claimed).toEqual([1]);
    // The values repeat every 251 bytes, which does not divide the 4096-byte chunk: the second
    // chunk starts at 4096 % 251 = 80, not 0. A chunk sent twice or from the wrong offset
    // therefore shows up in the comparison below.
    const bytes = Uint8Array.from({ length: 5000 }, (_, i) => i % 251);
    await path.send(bytes);
    // 5000 bytes split into one full chunk of 4096 and a remainder of 904, both on endpoint 2.
    expect(device.transfers.map((t) => [t.endpoint, t.data.length])).toEqual([
      [2, 4096],
      [2, 904],
    ]);
    expect(device.transfers.flatMap((t) => t.data)).toEqual(Array.from(bytes));
    await path.disconnect();
    // Disconnect has to give back the claimed interface as well as close the device.
    expect([device.opened, device.claimed]).toEqual([false, []]);
    expect(seen).toEqual(['connecting', 'connected', 'none']);
  });

  // The two codes are kept apart from other failures because `CombinedPath` moves on to its next
  // path on `badInput` and `deviceNotFound`, and rethrows anything else. The hexadecimal case is a
  // trap for lenient parsing: `Number('0x483')` is 1155, the vendor ID of the fake printer, so it
  // would connect.
  it.each([
    {
      title: 'IDs that are not decimal numbers',
      input: usbInput('null', 'null'),
      code: PrinterErrorCode.badInput,
    },
    {
      title: 'hexadecimal IDs',
      input: usbInput('0x483', '22304'),
      code: PrinterErrorCode.badInput,
    },
    {
      title: 'a printer that is not there',
      input: usbInput('1', '2'),
      code: PrinterErrorCode.deviceNotFound,
    },
  ])('refuses $title', async ({ input, code }) => {
    await expect(setup().path.connect(input)).rejects.toMatchObject({ code });
  });

  it('a device it may not open fails the connect and reports none', async () => {
    const { path, device } = setup();
    // The device is found but cannot be opened, hence `connectFailed`. Behind a `CombinedPath`
    // this code stops the search, so the user sees this error and not a "not found" from the next
    // path.
    device.openFails = true;
    const seen = statuses(path);
    await expect(path.connect(usbInput('1155', '22304'))).rejects.toMatchObject({
      code: PrinterErrorCode.connectFailed,
      detail: 'Access denied.',
    });
    // The closing 'none' matters: without it, a listener would be left showing 'connecting' after
    // the failure.
    expect(seen).toEqual(['connecting', 'none']);
  });

  it('a stalled transfer fails the send', async () => {
    const { path, device } = setup();
    await path.connect(usbInput('1155', '22304'));
    // WebUSB reports a stall in the status of a transfer that resolves, not by rejecting, so the
    // path has to look at the result to notice it.
    device.transferStatus = 'stall';
    await expect(path.send(Uint8Array.of(1))).rejects.toMatchObject({
      code: PrinterErrorCode.sendFailed,
    });
  });

  it('a transfer the printer took only part of fails the send', async () => {
    const { path, device } = setup();
    await path.connect(usbInput('1155', '22304'));
    // 300 bytes fit in a single 4096-byte chunk, so the path sees one transfer of which 100 bytes
    // were taken. Counting that as success would lose the other 200 without an error.
    device.takesAtMost = 100;
    await expect(path.send(new Uint8Array(300))).rejects.toMatchObject({
      code: PrinterErrorCode.sendFailed,
    });
  });

  it('unplugging the printer reports none and a send then fails', async () => {
    const { path, device, usb } = setup();
    await path.connect(usbInput('1155', '22304'));
    // Subscribed after the connect, so 'connecting' and 'connected' are not in the list.
    const seen = statuses(path);
    usb.unplug(device);
    expect(seen).toEqual(['none']);
    // `notConnected` rather than `sendFailed` shows that the path dropped its device on the unplug
    // event instead of trying a transfer on it.
    await expect(path.send(Uint8Array.of(1))).rejects.toMatchObject({
      code: PrinterErrorCode.notConnected,
    });
  });

  it('pairing asks for printer-class devices; a cancelled chooser answers null', async () => {
    const { path, usb } = setup();
    expect(await path.pair()).toMatchObject({ vendorId: 1155 });
    expect(usb.requests).toEqual([{ filters: [{ classCode: 7 }] }]);
    // With no devices left, the fake chooser has nothing to pick, which plays the part of a user
    // closing it. `pair` must answer null here, not reject.
    usb.devices = [];
    expect(await path.pair()).toBeNull();
  });
});

describe('Web Bluetooth path', () => {
  // The characteristic's properties decide how the path writes, so each test chooses them.
  const setup = (properties: { write: boolean; writeWithoutResponse: boolean }) => {
    const characteristic = new FakeCharacteristic(properties);
    const device = new FakeBtDevice('dev-1', 'BT-58', [characteristic]);
    const bluetooth = new FakeBluetooth([device]);
    // The injected `sleep` notes the requested pause and returns at once, so pauses can be counted
    // without slowing the test.
    const sleeps: number[] = [];
    const path = new WebBluetoothPath(bluetooth, { sleep: async (ms) => void sleeps.push(ms) });
    return { characteristic, device, bluetooth, path, sleeps };
  };

  it('lists the permitted devices by the browser id', async () => {
    expect(await found(setup({ write: true, writeWithoutResponse: false }).path)).toEqual([
      { name: 'BT-58', address: 'dev-1', vendorId: null, productId: null },
    ]);
  });

  // The 45 bytes sent below make three writes of 20, 20 and 5. Without responses there are three
  // pauses, not two: the last write is followed by one as well, so a job sent straight afterwards
  // does not run into it.
  it.each([
    {
      title: 'with write responses: 20-byte writes, no pauses',
      props: { write: true, writeWithoutResponse: false },
      pauses: 0,
    },
    {
      title: 'without responses: 20-byte writes, each followed by a pause',
      props: { write: false, writeWithoutResponse: true },
      pauses: 3,
    },
  ])('$title', async ({ props, pauses }) => {
    const { path, characteristic, sleeps } = setup(props);
    const seen = statuses(path);
    await path.connect(btInput('dev-1'));
    const bytes = Uint8Array.from({ length: 45 }, (_, i) => i);
    await path.send(bytes);
    expect(characteristic.writes.map((w) => w.data.length)).toEqual([20, 20, 5]);
    // Lengths alone would not reveal swapped or repeated slices, so the joined content is compared
    // too.
    expect(characteristic.writes.flatMap((w) => w.data)).toEqual(Array.from(bytes));
    expect(sleeps).toHaveLength(pauses);
    expect(seen).toEqual(['connecting', 'connected']);
  });

  it('a printer out of range reports none; with auto-connect it is connected again', async () => {
    const { path, device } = setup({ write: true, writeWithoutResponse: false });
    await path.connect(btInput('dev-1', true));
    const seen = statuses(path);
    device.drop();
    // The reconnect goes on in promise steps after `drop()` has returned. A zero timer fires once
    // those steps have run, so the statuses can be read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual(['none', 'connecting', 'connected']);
    // One connect from the test and one from the reconnect; a higher number would mean repeated
    // attempts after a single drop.
    expect(device.gatt.connects).toBe(2);
  });

  it('an unknown device fails with deviceNotFound; pairing adds the chosen one', async () => {
    const { path, bluetooth } = setup({ write: true, writeWithoutResponse: false });
    await expect(path.connect(btInput('dev-2'))).rejects.toMatchObject({
      code: PrinterErrorCode.deviceNotFound,
    });
    // Has no name, so that `pair` must report null for it rather than undefined.
    const other = new FakeBtDevice('dev-2', undefined, [
      new FakeCharacteristic({ write: true, writeWithoutResponse: false }),
    ]);
    bluetooth.chooserPicks = other;
    expect(await path.pair()).toEqual({
      name: null,
      address: 'dev-2',
      vendorId: null,
      productId: null,
    });
    // The same input failed above. It succeeds now because the path can find the device the
    // chooser returned.
    await path.connect(btInput('dev-2'));
    expect(other.gatt.connected).toBe(true);
  });

  it('a remembered printer that is not there fails the connect in time; another then connects', async () => {
    // A factory, so that the two printers do not share one characteristic.
    const characteristic = () =>
      new FakeCharacteristic({ write: true, writeWithoutResponse: false });
    const gone = new FakeBtDevice('gone', 'BT-old', [characteristic()]);
    gone.absent = true;
    const here = new FakeBtDevice('here', 'BT-58', [characteristic()]);
    // The limit is cut to 20 ms, far below the 1000 ms guard in the race below.
    const path = new WebBluetoothPath(new FakeBluetooth([gone, here]), { connectTimeoutMs: 20 });
    const seen = statuses(path);
    // The `catch` turns the expected rejection into a value. If the path's own time limit did not
    // work, the race would yield 'still connecting' and fail the assertion with a clear message
    // instead of hanging.
    const outcome = await Promise.race([
      path.connect(btInput('gone')).catch((error: unknown) => error),
      new Promise((resolve) => setTimeout(() => resolve('still connecting'), 1000)),
    ]);
    expect(outcome).toMatchObject({ code: PrinterErrorCode.connectTimeout });
    expect(gone.waiting.size).toBe(0); // the attempt was given up, not left running
    expect(seen).toEqual(['connecting', 'none']);
    // Uses the same path object, so the abandoned attempt must not leave state behind that blocks
    // the next one.
    await path.connect(btInput('here'));
    expect(here.gatt.connected).toBe(true);
  });

  it('a printer without a writable characteristic fails the connect', async () => {
    const device = new FakeBtDevice('x', 'x', [
      new FakeCharacteristic({ write: false, writeWithoutResponse: false }),
    ]);
    const path = new WebBluetoothPath(new FakeBluetooth([device]));
    await expect(path.connect(btInput('x'))).rejects.toMatchObject({
      code: PrinterErrorCode.connectFailed,
    });
    // Characteristics can be read only over an open GATT connection, so the failure comes after
    // connecting. The path has to close that connection, or the printer would stay occupied.
    expect(device.gatt.connected).toBe(false);
  });
});

describe('Web Serial path and the combined USB path', () => {
  it('connects a port by its USB IDs and writes the receipt to it', async () => {
    const port = new FakeSerialPort({ usbVendorId: 1659, usbProductId: 8963 });
    const path = new WebSerialPath(new FakeSerial([port]));
    expect(await found(path)).toEqual([
      { name: 'Serial printer 1659:8963', address: null, vendorId: 1659, productId: 8963 },
    ]);
    await path.connect(usbInput('1659', '8963'));
    await path.send(Uint8Array.of(0x1b, 0x40));
    // The input carries no baud rate, so 9600 is the path's own choice.
    expect(port.opened).toEqual({ baudRate: 9600 });
    expect(port.written).toEqual([0x1b, 0x40]);
  });

  it('a port without USB IDs is found and connected by its name', async () => {
    const port = new FakeSerialPort({});
    const path = new WebSerialPath(new FakeSerial([port]));
    const [device] = await found(path);
    expect(device?.name).toBe('Serial port 1');
    // The IDs are the text 'null', leaving the name from the discovery as the only way to
    // recognise the port.
    await path.connect(usbInput('null', 'null', 'Serial port 1'));
    expect(port.opened).not.toBeNull();
  });

  // Both orders are needed. Matching on the vendor alone and taking the first port would pass for
  // product 8963 and fail for 9000; taking the last port would do the reverse.
  it.each([
    { title: 'the second of two adapters of one maker', vendorId: '1659', productId: '9000' },
    { title: 'the first of two adapters of one maker', vendorId: '1659', productId: '8963' },
  ])('connects $title by its product ID', async ({ vendorId, productId }) => {
    const ports = [
      new FakeSerialPort({ usbVendorId: 1659, usbProductId: 8963 }),
      new FakeSerialPort({ usbVendorId: 1659, usbProductId: 9000 }),
    ];
    const path = new WebSerialPath(new FakeSerial(ports));
    await path.connect(usbInput(vendorId, productId));
    await path.send(Uint8Array.of(7));
    // The expected counts are worked out per port: [0, 1] for product 9000 and [1, 0] for 8963.
    expect(ports.map((port) => port.written.length)).toEqual(
      ports.map((port) => (port.getInfo().usbProductId === Number(productId) ? 1 : 0)),
    );
  });

  it('a port connected again after another one takes the next receipt', async () => {
    const first = new FakeSerialPort({ usbVendorId: 1659, usbProductId: 8963 });
    const second = new FakeSerialPort({ usbVendorId: 1208, usbProductId: 514 });
    const path = new WebSerialPath(new FakeSerial([first, second]));
    await path.connect(usbInput('1659', '8963'));
    await path.connect(usbInput('1208', '514'));
    // Goes back to a port that was used before, so it must be possible to open it again, and the
    // current port must be the one chosen last.
    await path.connect(usbInput('1659', '8963'));
    await path.send(Uint8Array.of(7));
    expect([first.written, second.written]).toEqual([[7], []]);
  });

  it('receipts in a row each reach the port; a write that fails fails its send', async () => {
    const port = new FakeSerialPort({ usbVendorId: 1659, usbProductId: 8963 });
    const path = new WebSerialPath(new FakeSerial([port]));
    await path.connect(usbInput('1659', '8963'));
    await path.send(Uint8Array.of(1, 2));
    // A writable stream accepts one writer at a time, so a lock kept by the first send would make
    // this one fail.
    await path.send(Uint8Array.of(3));
    expect(port.written).toEqual([1, 2, 3]);
    port.writeFails = true;
    await expect(path.send(Uint8Array.of(4))).rejects.toMatchObject({
      code: PrinterErrorCode.sendFailed,
    });
  });

  it('a serial port without USB IDs is reached as a USB printer by its name', async () => {
    // A WebUSB printer is present as well, to show that it does not take the receipt. Its path
    // answers `badInput` for these IDs, which `CombinedPath` treats like a printer that was not
    // found.
    const device = new FakeUsbDevice(1155, 22304, [printerConfiguration()]);
    const port = new FakeSerialPort({});
    const manager = new PrinterConnectionManager(
      'web',
      browserPaths({ usb: new FakeUsb([device]), serial: new FakeSerial([port]) }),
    );
    // WebUSB refuses the IDs "null"; the serial path then finds the port by its name
    await manager.connect(usbInput('null', 'null', 'Serial port 1'));
    await manager.send(ConnectionType.usb, Uint8Array.of(9));
    expect(port.written).toEqual([9]);
  });

  it('USB prints through WebUSB when it has the printer, else through Web Serial', async () => {
    const device = new FakeUsbDevice(1155, 22304, [printerConfiguration()]);
    const port = new FakeSerialPort({ usbVendorId: 1659, usbProductId: 8963 });
    const manager = new PrinterConnectionManager(
      'web',
      browserPaths({ usb: new FakeUsb([device]), serial: new FakeSerial([port]) }),
    );
    expect([manager.offers(ConnectionType.usb), manager.offers(ConnectionType.bluetooth)]).toEqual([
      true,
      false,
    ]);
    const list: FoundDevice[] = [];
    // `done` arrives when both paths have ended, since `CombinedPath` counts the running
    // discoveries down to zero.
    await new Promise<void>((resolve) =>
      manager
        .discovery(ConnectionType.usb, { isBle: false })
        .listen({ next: (d) => list.push(d), done: resolve }),
    );
    expect(list.map((d) => d.vendorId)).toEqual([1155, 1659]);
    // WebUSB is tried first and fails with `deviceNotFound`, so the connect goes on to the serial
    // path.
    await manager.connect(usbInput('1659', '8963'));
    await manager.send(ConnectionType.usb, Uint8Array.of(7));
    expect(port.written).toEqual([7]);
    await manager.connect(usbInput('1155', '22304'));
    await manager.send(ConnectionType.usb, Uint8Array.of(8));
    expect(device.transfers.map((t) => t.data)).toEqual([[8]]);
    expect(port.opened).toBeNull(); // the serial connection was closed when USB took over
  });

  it('a browser without any of them offers nothing and its discovery ends at once', async () => {
    // With neither a USB nor a network path, `discovery` falls through to the empty stream. The
    // promise below resolves on `done` alone, so a stream that stayed silent would hang the test.
    const manager = new PrinterConnectionManager('web', browserPaths({}));
    const list: FoundDevice[] = [];
    await new Promise<void>((resolve) =>
      manager
        .discovery(ConnectionType.usb, { isBle: false })
        .listen({ next: (d) => list.push(d), done: resolve }),
    );
    expect(list).toEqual([]);
    await expect(manager.send(ConnectionType.network, Uint8Array.of(1))).rejects.toMatchObject({
      code: PrinterErrorCode.typeNotOffered,
    });
  });
});

/**
 * Two receipts handed to the shared manager while the first is still being written (a copy from
 * a printer screen that has already closed, and the next sale's receipt) reach the printer one
 * after the other, each whole: a printer cannot tell two interleaved byte streams apart.
 */
const job = (value: number, length: number) => new Uint8Array(length).fill(value);

/** The bytes as runs of one value: [[value, count], ...]. */
function runs(bytes: readonly number[]): [number, number][] {
  // A value that comes back after another one opens a new run: 5, 5, 7, 5 gives [[5, 2], [7, 1],
  // [5, 1]]. Interleaved jobs therefore show as more than two runs.
  const out: [number, number][] = [];
  for (const byte of bytes) {
    const last = out[out.length - 1];
    // `last` is the pair stored in `out`, so raising its count changes the result in place.
    if (last !== undefined && last[0] === byte) last[1] += 1;
    else out.push([byte, 1]);
  }
  return out;
}

describe('overlapping jobs on one browser printer', () => {
  // Each length needs several writes, which gives a second job room to slip in between: 10,000
  // bytes are three WebUSB chunks (4096, 4096, 1808) and 200 bytes are ten Bluetooth writes of 20.
  it.each([
    {
      title: 'WebUSB',
      type: ConnectionType.usb,
      setup: async () => {
        const device = new FakeUsbDevice(1155, 22304, [printerConfiguration()], 'XP-58');
        const manager = new PrinterConnectionManager('web', [
          new WebUsbPath(new FakeUsb([device])),
        ]);
        await manager.connect({
          type: ConnectionType.usb,
          usb: { name: 'XP-58', vendorId: '1155', productId: '22304' },
        });
        // A function, because the transfers are to be read after the sends, not at set-up.
        return { manager, received: () => device.transfers.flatMap((t) => t.data) };
      },
      length: 10_000,
    },
    {
      title: 'Web Bluetooth',
      type: ConnectionType.bluetooth,
      setup: async () => {
        const characteristic = new FakeCharacteristic({ write: true, writeWithoutResponse: false });
        const device = new FakeBtDevice('bt-1', 'BT-58', [characteristic]);
        const manager = new PrinterConnectionManager('web', [
          new WebBluetoothPath(new FakeBluetooth([device])),
        ]);
        await manager.connect({
          type: ConnectionType.bluetooth,
          bluetooth: { address: 'bt-1', name: 'BT-58', isBle: true, autoConnect: false },
        });
        return { manager, received: () => characteristic.writes.flatMap((w) => w.data) };
      },
      length: 200,
    },
  ])('$title: the second job starts only after the first has been written', async (c) => {
    const { manager, received } = await c.setup();
    const first = job(0x11, c.length);
    const second = job(0x22, c.length);
    // Both sends are called before either is awaited. The manager chains the second on the stored
    // end of the first, and that queue is what keeps the runs apart.
    await Promise.all([manager.send(c.type, first), manager.send(c.type, second)]);
    expect(runs(received())).toEqual([
      [0x11, c.length],
      [0x22, c.length],
    ]);
  });

  it('a send that failed does not fail the receipts after it', async () => {
    const device = new FakeUsbDevice(1155, 22304, [printerConfiguration()], 'XP-58');
    const manager = new PrinterConnectionManager('web', [new WebUsbPath(new FakeUsb([device]))]);
    await manager.connect(usbInput('1155', '22304'));
    device.transferStatus = 'stall';
    // The caller sees the rejection, while the manager queues a copy with the error caught.
    // Without that copy, the next send would be rejected without reaching the path.
    await expect(manager.send(ConnectionType.usb, job(0x11, 10))).rejects.toMatchObject({
      code: PrinterErrorCode.sendFailed,
    });
    device.transferStatus = 'ok'; // the paper was put back
    await manager.send(ConnectionType.usb, job(0x22, 10));
    // Looks at the last transfer alone, so it does not matter whether the fake also recorded the
    // stalled one.
    expect(runs(device.transfers.at(-1)?.data ?? [])).toEqual([[0x22, 10]]);
  });
});

describe('a connect while one to the same printer is still under way', () => {
  it.each([
    {
      title: 'WebUSB',
      setup: () => {
        const device = new FakeUsbDevice(1155, 22304, [printerConfiguration()], 'XP-58');
        return {
          path: new WebUsbPath(new FakeUsb([device])),
          input: usbInput('1155', '22304'),
          received: () => device.transfers.flatMap((t) => t.data),
        };
      },
    },
    {
      title: 'Web Serial',
      setup: () => {
        const port = new FakeSerialPort({ usbVendorId: 1659, usbProductId: 8963 });
        return {
          path: new WebSerialPath(new FakeSerial([port])),
          input: usbInput('1659', '8963'),
          received: () => port.written,
        };
      },
    },
  ])('$title: both succeed (a print tapped while selecting) and the receipt prints', async (c) => {
    const { path, input, received } = c.setup();
    // The second connect is called while the first is pending, directly on the path, as the
    // manager does not queue connects. `allSettled` keeps both outcomes, so a failure shows which
    // of the two was rejected.
    const outcomes = await Promise.allSettled([path.connect(input), path.connect(input)]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled']);
    // Two fulfilled connects are not enough: the second must not have closed or replaced the
    // connection in a way that leaves it unusable.
    await path.send(Uint8Array.of(7));
    expect(received()).toEqual([7]);
  });
});

/** A printer whose GATT connect is still under way until `answer` is called. */
function slowBtDevice(id: string) {
  const characteristic = new FakeCharacteristic({ write: true, writeWithoutResponse: false });
  const device = new FakeBtDevice(id, id, [characteristic]);
  // Taken and bound before the method is replaced below; looking it up later would find the
  // replacement and call itself.
  const connectNow = device.gatt.connect.bind(device.gatt);
  // Does nothing until `connect` has been called and stored its resolver. A test must therefore
  // let the path get that far before answering, or the connect stays pending.
  let answer = () => undefined as void;
  device.gatt.connect = () =>
    new Promise<void>((resolve) => (answer = resolve)).then(() => connectNow());
  // The wrapper reads the variable when called. Returning `answer` itself would hand out the
  // initial function that does nothing.
  return { device, characteristic, answer: () => answer() };
}

describe('a Web Bluetooth connect overtaken while still under way', () => {
  it('by a connect to another printer: the printer chosen last takes the receipt, the other is let go', async () => {
    const slow = slowBtDevice('first');
    const other = new FakeCharacteristic({ write: true, writeWithoutResponse: false });
    const second = new FakeBtDevice('second', 'second', [other]);
    const path = new WebBluetoothPath(new FakeBluetooth([slow.device, second]));
    const seen = statuses(path);
    // The overtaken connect may end either way here. Catching its error keeps a rejection from
    // failing the `Promise.all` below.
    const firstConnect = path.connect(btInput('first')).catch((error: unknown) => error);
    const secondConnect = path.connect(btInput('second'));
    // Gives the first connect time to reach the GATT call and the second time to finish, so the
    // answer below comes late.
    await new Promise((resolve) => setTimeout(resolve, 0));
    slow.answer();
    await Promise.all([firstConnect, secondConnect]);
    await path.send(Uint8Array.of(7));
    expect(other.writes.flatMap((w) => w.data)).toEqual([7]);
    expect(slow.characteristic.writes).toEqual([]);
    // The late answer did bring up the first printer's connection, so the path must close it again
    // although it is no longer the chosen one.
    expect(slow.device.gatt.connected).toBe(false);
    expect(seen.at(-1)).toBe('connected');
  });

  it('by a disconnect: the printer is not connected afterwards', async () => {
    const slow = slowBtDevice('first');
    const path = new WebBluetoothPath(new FakeBluetooth([slow.device]));
    const seen = statuses(path);
    const connect = path.connect(btInput('first'));
    // Without this wait, the disconnect could run before the GATT connect had started, and
    // `answer()` might have nothing to resolve.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await path.disconnect();
    slow.answer();
    await expect(connect).rejects.toMatchObject({ code: PrinterErrorCode.connectFailed });
    expect(slow.device.gatt.connected).toBe(false);
    await expect(path.send(Uint8Array.of(7))).rejects.toMatchObject({
      code: PrinterErrorCode.notConnected,
    });
    // No 'connected' appears for the late answer, and the 'none' is not reported a second time.
    expect(seen).toEqual(['connecting', 'none']);
  });
});

describe('status of the combined USB path', () => {
  it('a printer of the other browser API connected reads connected, not the old one closing', async () => {
    const device = new FakeUsbDevice(1155, 22304, [printerConfiguration()]);
    const port = new FakeSerialPort({ usbVendorId: 1659, usbProductId: 8963 });
    const manager = new PrinterConnectionManager(
      'web',
      browserPaths({ usb: new FakeUsb([device]), serial: new FakeSerial([port]) }),
    );
    const seen: PrinterStatus[] = [];
    // `usbStatus` is the status stream of the `CombinedPath`, which merges those of the WebUSB and
    // serial paths.
    manager.usbStatus.listen({ next: (s) => seen.push(s) });
    await manager.connect(usbInput('1659', '8963'));
    // WebUSB connects first and the serial port is closed afterwards, so the port's 'none' comes
    // after the new 'connected'. `CombinedPath` drops it because that path is marked as `leaving`;
    // otherwise the last status would read 'none' with a printer connected.
    await manager.connect(usbInput('1155', '22304'));
    expect(seen.at(-1)).toBe('connected');
  });
});
