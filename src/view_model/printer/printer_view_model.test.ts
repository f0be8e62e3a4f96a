import { describe, expect, it } from 'vitest';
import { b, hex } from '../../platform/escpos/test_bytes';
import type { HttpReply } from '../../platform/http/http_transport';
import { createMemoryPlatform } from '../../platform/memory';
import type { FakeConnectionManager } from '../../platform/printer/fake_connection_manager';
import {
  PrinterError,
  PrinterErrorCode,
  PrinterErrorMessages,
} from '../../platform/printer/printer_error';
import { ConnectionType, type PrinterSystem } from '../../platform/printer/printer_types';
import { PrinterMessages } from './printer_messages';
import { printerKit, settle, type Kit } from './printer_test_kit';
import { bill, cartLine } from './receipt_fixtures';

const CUT = '0A 0A 0A 0A 0A 1D 56 30';
const endsWith = (bytes: Uint8Array | undefined, tail: string) =>
  expect(hex(bytes ?? new Uint8Array()).endsWith(hex(b(tail)))).toBe(true);
const { bluetooth, usb, network } = ConnectionType;

/** A started screen on Bluetooth that has found the printer "BT-58". */
async function onBluetooth(options: Parameters<typeof printerKit>[0]): Promise<Kit> {
  const kit = printerKit(options);
  kit.vm.start();
  kit.vm.chooseType(bluetooth);
  kit.manager.find({ name: 'BT-58', address: '66:22:E1:00:00:01' });
  await settle();
  return kit;
}

describe('PrinterViewModel: creation', () => {
  it.each([
    { title: 'Android starts with USB', system: 'android', offered: [0, 1, 2], want: usb },
    { title: 'Windows starts with USB', system: 'windows', offered: [2], want: usb },
    { title: 'Linux follows Windows', system: 'linux', offered: [2], want: usb },
    {
      title: 'iOS starts with Bluetooth, its drop-down has no USB',
      system: 'ios',
      offered: [0, 2],
      want: bluetooth,
    },
    { title: 'a browser with WebUSB starts with USB', system: 'web', offered: [0, 1], want: usb },
    {
      title: 'a browser with Web Bluetooth only starts with it',
      system: 'web',
      offered: [0],
      want: bluetooth,
    },
    { title: 'a browser with neither starts with Wifi', system: 'web', offered: [], want: network },
  ] as const)('$title', ({ system, offered, want }) => {
    const { vm, manager } = printerKit({ system, offered: [...offered] });
    vm.start();
    expect(vm.printerType).toBe(want);
    expect(manager.calls[0]).toEqual({ op: 'discovery', type: want, isBle: false });
    expect(vm.currentPort).toBe('9100');
    expect(vm.portField).toBe('9100');
    expect(vm.isConnected).toBe(false);
  });

  it('takes the cart lines and totals as they are when the screen opens', async () => {
    const kit = printerKit({
      system: 'android',
      lines: [cartLine('Tea', 1, 1)],
      bill: bill({ name: 'Ann' }),
    });
    kit.vm.start();
    kit.cart.lines = [cartLine('Cake', 1, 1)];
    kit.cart.billSummary = bill({ name: 'Bob' });
    kit.manager.find({ name: 'P', vendorId: 1, productId: 2 });
    await settle();
    const text = hex(kit.manager.sends()[0] ?? new Uint8Array());
    expect(text).toContain(hex(b('"Tea"')));
    expect(text).toContain(hex(b('"Ann"')));
    expect(text).not.toContain(hex(b('"Cake"')));
  });
});

describe('PrinterViewModel: discovery and connection', () => {
  it('Android USB: the one printer found is selected, connected and printed on, and the dialog opens', async () => {
    const { vm, manager } = printerKit({ system: 'android' });
    vm.start();
    manager.find({ name: 'XP-58', vendorId: 1155, productId: 22304 });
    await settle();
    expect(vm.devices.map((d) => [d.deviceName, d.address, d.vendorId, d.productId])).toEqual([
      ['XP-58', 'null', '1155', '22304'],
    ]);
    expect(manager.connects()[0]).toEqual({
      type: usb,
      usb: { name: 'XP-58', vendorId: '1155', productId: '22304' },
    });
    expect(vm.isConnected).toBe(true);
    expect(vm.dialogOpen).toBe(true);
    expect(manager.sends()).toHaveLength(1);
    endsWith(manager.sends()[0], `1B 64 02 ${CUT}`);
  });

  it('a further printer arriving does not reconnect or reprint on the first one', async () => {
    const { vm, manager } = printerKit({ system: 'android' });
    vm.start();
    manager.find({ name: 'A', vendorId: 1, productId: 1 });
    await settle();
    manager.find({ name: 'B', vendorId: 2, productId: 2 });
    await settle();
    expect(vm.devices).toHaveLength(2);
    expect(vm.selectedPrinter?.deviceName).toBe('A');
    expect(manager.sends()).toHaveLength(1);
  });

  it('printers arriving while the first is still being selected print its receipt once', async () => {
    const { vm, manager } = printerKit({ system: 'android' });
    vm.start();
    vm.chooseType(bluetooth);
    manager.find({ name: 'BT-58', address: '66:22:01' });
    await settle();
    // Letting go of the Bluetooth printer takes a while; two USB printers arrive meanwhile.
    manager.holdDisconnects = true;
    vm.chooseType(usb);
    manager.find({ name: 'A', vendorId: 1, productId: 1 });
    manager.find({ name: 'B', vendorId: 2, productId: 2 });
    await settle();
    for (let i = 0; i < 3; i += 1) {
      manager.heldDisconnects.shift()?.();
      await settle();
    }
    expect(vm.selectedPrinter?.deviceName).toBe('A');
    expect(manager.sends()).toHaveLength(1);
  });

  it('pairing a further printer in a browser neither reconnects nor reprints on the selected one', async () => {
    const { vm, manager } = printerKit({ system: 'web', offered: [usb] });
    vm.start();
    manager.find({ name: 'A', vendorId: 1, productId: 1 });
    await settle();
    expect(manager.sends()).toHaveLength(1); // the sale's receipt, printed on the one printer
    manager.chooserPicks = { name: 'B', address: null, vendorId: 2, productId: 2 };
    await vm.pair();
    // the search again lists what the page may use: the printer printed on, then the new one
    manager.find({ name: 'A', vendorId: 1, productId: 1 });
    manager.find({ name: 'B', vendorId: 2, productId: 2 });
    await settle();
    expect(vm.devices.map((d) => d.deviceName)).toEqual(['A', 'B']);
    expect(vm.selectedPrinter?.deviceName).toBe('A');
    expect(vm.isConnected).toBe(true);
    expect(manager.ops().filter((op) => op === 'connect')).toHaveLength(2); // select, receipt
    expect(manager.sends()).toHaveLength(1);
  });

  it('Wifi on Android: the found printer is selected and connected on port 9100', async () => {
    const { vm, manager } = printerKit({ system: 'android' });
    vm.start();
    vm.chooseType(network);
    manager.find({ name: '127.0.0.40:9100', address: '127.0.0.40' });
    await settle();
    expect(manager.connects().at(-1)).toEqual({
      type: network,
      tcp: { ipAddress: '127.0.0.40', port: 9100, timeoutMs: 5000 },
    });
    expect(vm.isConnected).toBe(true);
    expect(vm.dialogOpen).toBe(false); // only a USB connect prints by itself
  });

  it('a type this system lacks finds network printers and records them as such', async () => {
    const { vm, manager } = printerKit({ system: 'linux', offered: [network] });
    vm.start();
    manager.find({ name: '127.0.0.5:9100', address: '127.0.0.5' });
    await settle();
    expect(vm.printerType).toBe(usb);
    expect(vm.devices[0]?.typePrinter).toBe(network);
    expect(manager.connects()[0]).toMatchObject({ type: network, tcp: { ipAddress: '127.0.0.5' } });
  });

  it('changing the type resets BLE and the connected flag, empties the list and searches again', async () => {
    const { vm, manager } = printerKit({ system: 'android' });
    vm.start();
    vm.chooseType(bluetooth);
    vm.setBle(true);
    manager.find({ name: 'BT', address: 'AA:BB' });
    await settle();
    manager.bluetoothStatus.emit('connected');
    expect(vm.isConnected).toBe(true);
    vm.chooseType(network);
    expect([vm.isBle, vm.isConnected, vm.devices.length]).toEqual([false, false, 0]);
    expect(
      manager.calls
        .filter((c) => c.op === 'discovery')
        .map((c) => c.op === 'discovery' && [c.type, c.isBle]),
    ).toEqual([
      [usb, false],
      [bluetooth, false],
      [bluetooth, true],
      [network, false],
    ]);
  });

  it('devices of an abandoned search no longer arrive', async () => {
    const { vm, manager } = printerKit({ system: 'android' });
    vm.start();
    const old = manager.search;
    vm.chooseType(network);
    old?.found({ name: 'late', address: 'x', vendorId: null, productId: null });
    await settle();
    expect(vm.devices).toEqual([]);
  });

  it.each([
    {
      title: 'a newer selection of the search that replaced it',
      then: (kit: ReturnType<typeof printerKit>) => {
        kit.vm.chooseType(network);
        kit.manager.find({ name: '127.0.0.5:9100', address: '127.0.0.5' });
      },
      wants: { type: network, address: '127.0.0.5' },
    },
    {
      title: 'a search of another type that has found nothing yet',
      then: (kit: ReturnType<typeof printerKit>) => kit.vm.chooseType(usb),
      wants: { type: network, address: '127.0.0.5' }, // the selection made before stays
    },
  ])(
    'a printer of an abandoned search, still letting go of the one before, does not overtake $title',
    async ({ then, wants }) => {
      const kit = printerKit({ system: 'android' });
      const { vm, manager } = kit;
      vm.start();
      vm.chooseType(network);
      manager.find({ name: '127.0.0.5:9100', address: '127.0.0.5' });
      await settle();
      manager.holdDisconnects = true; // letting go of the network printer takes a while ...
      vm.chooseType(bluetooth);
      manager.find({ name: 'BT-58', address: '66:22:00:00:00:0A' });
      await settle();
      then(kit); // ... and the operator moves on meanwhile
      await settle();
      for (const release of manager.heldDisconnects.splice(0)) release();
      await settle();
      expect(vm.selectedPrinter).toMatchObject({
        typePrinter: wants.type,
        address: wants.address,
      });
      expect(manager.connects().some((input) => input.type === bluetooth)).toBe(false);
    },
  );

  it.each([
    { title: 'a refused USB connect', type: usb, code: PrinterErrorCode.connectFailed },
    {
      title: 'a network connect that timed out',
      type: network,
      code: PrinterErrorCode.connectTimeout,
    },
  ])('$title leaves the printer unconnected and says why', async ({ type, code }) => {
    const { vm, manager } = printerKit({ system: 'android' });
    vm.start();
    if (type === network) vm.chooseType(network);
    manager.connectFailures.push(code);
    manager.find({ name: 'P', address: '127.0.0.9', vendorId: 1, productId: 1 });
    await settle();
    expect(vm.isConnected).toBe(false);
    expect(vm.notice).toMatchObject({ kind: 'error', text: PrinterErrorMessages[code] });
    expect(manager.sends()).toHaveLength(0);
    expect(vm.dialogOpen).toBe(false);
  });

  it('a connect that ends after a newer selection does not mark the newer one connected', async () => {
    const { vm, manager } = printerKit({ system: 'windows', offered: [network] });
    vm.start();
    vm.chooseType(network);
    manager.connectFailures.push('hold');
    vm.ipFieldChanged('127.0.0.1');
    await settle();
    manager.connectFailures.push('hold');
    vm.ipFieldChanged('127.0.0.2');
    await settle();
    manager.held[0]?.resolve();
    await settle();
    expect(vm.isConnected).toBe(false);
    manager.held[1]?.resolve();
    await settle();
    expect(vm.isConnected).toBe(true);
  });

  it('"Disconnect" disconnects the selected type and clears the flag', async () => {
    const { vm, manager } = printerKit({ system: 'android' });
    vm.start();
    vm.chooseType(network);
    manager.find({ name: 'n', address: '127.0.0.3' });
    await settle();
    vm.disconnectSelected();
    expect(vm.isConnected).toBe(false);
    expect(manager.calls.at(-1)).toEqual({ op: 'disconnect', type: network });
  });
});

describe('PrinterViewModel: typed network printer', () => {
  const typed = () => {
    const kit = printerKit({ system: 'windows', offered: [network] });
    kit.vm.start();
    kit.vm.chooseType(network);
    kit.manager.calls.length = 0;
    return kit;
  };

  it('typing "1" then "19" selects each text, disconnecting between, and connects to neither', async () => {
    const { vm, manager } = typed();
    vm.ipFieldChanged('1');
    await settle();
    vm.ipFieldChanged('19');
    await settle();
    expect(vm.selectedPrinter).toMatchObject({
      deviceName: '19',
      address: '19',
      vendorId: '',
      typePrinter: network,
    });
    expect(manager.ops()).toEqual(['disconnect']);
  });

  it.each([
    { title: 'an empty Port field connects on 9100', port: '', want: 9100, stored: '9100' },
    { title: 'the typed port is used', port: '4331', want: 4331, stored: '4331' },
  ])('$title', async ({ port, want, stored }) => {
    const { vm, manager } = typed();
    vm.ipFieldChanged('127.0.0.1');
    vm.portFieldChanged(port);
    await settle();
    expect(vm.currentPort).toBe(stored);
    expect(manager.connects().at(-1)).toMatchObject({
      tcp: { ipAddress: '127.0.0.1', port: want },
    });
    expect(vm.selectedPrinter).toMatchObject({ deviceName: stored, address: '127.0.0.1' });
  });

  it('a port that is no port is refused with a message, without a connect', async () => {
    const { vm, manager } = typed();
    vm.ipFieldChanged('127.0.0.1');
    await settle();
    manager.calls.length = 0;
    vm.portFieldChanged('70000');
    await settle();
    expect(manager.connects()).toEqual([]);
    expect(vm.notice?.text).toBe(PrinterErrorMessages[PrinterErrorCode.badInput]);
  });

  it('the Print button selects the typed address and prints on it', async () => {
    const { vm, manager } = typed();
    vm.ipField = 'printer.local';
    vm.printTyped();
    await settle();
    expect(manager.connects().at(-1)).toMatchObject({
      tcp: { ipAddress: 'printer.local', port: 9100 },
    });
    expect(manager.sends()).toHaveLength(1);
    endsWith(manager.sends()[0], `1B 64 02 ${CUT}`);
    expect(vm.notice).toMatchObject({ kind: 'info', text: PrinterMessages.printed });
  });

  it('the Print button prints on the typed address when letting go of the listed printer takes a while', async () => {
    const { vm, manager } = typed();
    // Disconnecting goes to the host and back.
    manager.disconnect = async (type) => {
      manager.calls.push({ op: 'disconnect', type });
      await new Promise((resolve) => setTimeout(resolve, 10));
    };
    manager.find({ name: '127.0.0.5:9100', address: '127.0.0.5' });
    await settle();
    expect(vm.selectedPrinter?.address).toBe('127.0.0.5');
    vm.ipField = '127.0.0.9';
    manager.calls.length = 0;
    await vm.printTyped();
    const sendAt = manager.calls.findIndex((call) => call.op === 'send');
    expect(sendAt).toBeGreaterThan(0);
    const connects = manager.calls
      .slice(0, sendAt)
      .flatMap((call) => (call.op === 'connect' ? [call.input] : []));
    expect(connects.at(-1)).toMatchObject({ tcp: { ipAddress: '127.0.0.9' } });
  });

  it('a send that fails says so', async () => {
    const { vm, manager } = typed();
    vm.ipFieldChanged('127.0.0.1');
    await settle();
    manager.sendFailures.push(PrinterErrorCode.sendFailed);
    await vm._printReceiveTest();
    await settle();
    expect(vm.notice).toMatchObject({
      kind: 'error',
      text: PrinterErrorMessages[PrinterErrorCode.sendFailed],
    });
  });

  it('two quick prints each connect and send in turn', async () => {
    const { vm, manager } = typed();
    vm.ipFieldChanged('127.0.0.1');
    await settle();
    manager.calls.length = 0;
    manager.sendFailures.push('hold');
    void vm._printReceiveTest();
    void vm._printReceiveTest();
    await settle();
    expect(manager.ops()).toEqual(['connect', 'send']);
    manager.held[0]?.resolve();
    await settle();
    expect(manager.ops()).toEqual(['connect', 'send', 'connect', 'send']);
  });
});

describe('PrinterViewModel: Bluetooth jobs', () => {
  const onBluetoothOrNetwork = (system: PrinterSystem) =>
    onBluetooth({ system, offered: [bluetooth, network] });

  it('connects with the record and the reconnect switch, and only a status report marks it connected', async () => {
    const { vm, manager } = await onBluetoothOrNetwork('android');
    expect(manager.connects().at(-1)).toEqual({
      type: bluetooth,
      bluetooth: { address: '66:22:E1:00:00:01', name: 'BT-58', isBle: false, autoConnect: false },
    });
    expect(vm.isConnected).toBe(false);
    manager.bluetoothStatus.emit('connected');
    expect(vm.isConnected).toBe(true);
    manager.bluetoothStatus.emit('none');
    expect(vm.isConnected).toBe(false);
  });

  it('Android: a receipt waits until the printer reports connected, then prints once after a second', async () => {
    const { vm, manager, scheduler } = await onBluetoothOrNetwork('android');
    await vm._printReceiveTest();
    await settle();
    expect(manager.sends()).toHaveLength(0);
    expect(vm.pendingTask).not.toBeNull();
    manager.bluetoothStatus.emit('connected');
    expect(scheduler.pending).toEqual([1000]);
    expect(manager.sends()).toHaveLength(0);
    scheduler.runAll();
    expect(manager.sends()).toHaveLength(1);
    endsWith(manager.sends()[0], CUT);
    expect(hex(manager.sends()[0] ?? new Uint8Array())).not.toContain(hex(b(`1B 64 02 ${CUT}`)));
    // a later connected status does not print it again
    manager.bluetoothStatus.emit('connected');
    scheduler.runAll();
    expect(manager.sends()).toHaveLength(1);
    expect(vm.pendingTask).toBeNull();
  });

  // The tablet sleeps within the second after "connected": the printer drops ("none") and, on
  // wake, the late timer and the printer's reconnect arrive together.
  it('Android: a printer gone again within the delay keeps the job for its reconnect, and it prints once', async () => {
    const { vm, manager, scheduler } = await onBluetoothOrNetwork('android');
    await vm._printReceiveTest();
    await settle();
    manager.bluetoothStatus.emit('connected');
    manager.bluetoothStatus.emit('none');
    scheduler.runAll();
    await settle();
    expect(manager.sends()).toHaveLength(0);
    expect(vm.pendingTask).not.toBeNull();
    expect(vm.notice?.kind).not.toBe('error');
    manager.bluetoothStatus.emit('connected');
    scheduler.runAll();
    await settle();
    expect(manager.sends()).toHaveLength(1);
    endsWith(manager.sends()[0], CUT);
    expect(vm.pendingTask).toBeNull();
  });

  it('Android: a printer gone within the delay after the screen closed is told, not sent to', async () => {
    const kit = await onBluetoothOrNetwork('android');
    await kit.vm._printReceiveTest();
    await settle();
    kit.manager.bluetoothStatus.emit('connected');
    kit.manager.bluetoothStatus.emit('none');
    kit.vm.dispose();
    kit.scheduler.runAll();
    await settle();
    expect(kit.manager.sends()).toHaveLength(0);
    expect(kit.vm.pendingTask).toBeNull();
    expect(kit.told).toEqual([PrinterErrorMessages[PrinterErrorCode.notConnected]]);
  });

  it('Android: with the printer already connected the receipt goes at once', async () => {
    const { vm, manager } = await onBluetoothOrNetwork('android');
    manager.bluetoothStatus.emit('connected');
    await vm._printReceiveTest();
    await settle();
    expect(manager.sends()).toHaveLength(1);
  });

  it('iOS: a receipt is sent at once, and a connected status with nothing pending only sets the flag', async () => {
    const { vm, manager, scheduler } = await onBluetoothOrNetwork('ios');
    manager.bluetoothStatus.emit('connected');
    expect(scheduler.pending).toEqual([]);
    await vm._printReceiveTest();
    await settle();
    expect(manager.sends()).toHaveLength(1);
  });

  it('closing the screen stops listening, and a send already in its delay still goes out', async () => {
    const { vm, manager, scheduler } = await onBluetoothOrNetwork('android');
    await vm._printReceiveTest();
    await settle();
    manager.bluetoothStatus.emit('connected');
    vm.dispose();
    scheduler.runAll();
    expect(manager.sends()).toHaveLength(1);
    expect(manager.bluetoothStatus.listening).toBe(false);
    expect(manager.usbStatus.listening).toBe(false);
    expect(manager.search?.active).toBe(false);
  });

  it('Android: a Bluetooth job still waiting gives way to the receipt then printed on USB, which prints once', async () => {
    const kit = await onBluetooth({ system: 'android' });
    await kit.vm._printReceiveTest();
    await settle();
    expect(kit.vm.pendingTask).not.toBeNull(); // the Bluetooth printer never came up
    kit.vm.chooseType(usb);
    kit.manager.find({ name: 'XP-58', vendorId: 1155, productId: 22304 });
    await settle(); // the USB printer connects and prints its own receipt
    kit.manager.usbStatus.emit('connected');
    kit.scheduler.runAll();
    await settle();
    const sent = kit.manager.calls.flatMap((c) => (c.op === 'send' ? [c] : []));
    expect(sent.map((c) => c.type)).toEqual([usb]);
    endsWith(sent[0]?.bytes, `1B 64 02 ${CUT}`);
  });

  it('status reports write their debug lines', async () => {
    const { manager, log } = await onBluetoothOrNetwork('android');
    manager.bluetoothStatus.emit('connecting');
    manager.usbStatus.emit('none');
    expect(log).toContain(' ----------------- status bt connecting ------------------ ');
    expect(log).toContain(' ----------------- status usb none ------------------ ');
  });
});

describe('PrinterViewModel: receipt problems', () => {
  it('without a printer the receipt is dropped and the screen says so', async () => {
    const { vm, manager } = printerKit({ system: 'android' });
    vm.start();
    await vm._printReceiveTest();
    await settle();
    expect(manager.ops()).toEqual(['discovery']);
    expect(vm.notice?.text).toBe(PrinterMessages.noPrinter);
  });

  it('a logo that cannot be loaded stops the receipt with a message', async () => {
    const { vm, manager } = printerKit({ system: 'android', logoFails: true });
    vm.start();
    manager.find({ name: 'P', vendorId: 1, productId: 1 });
    await settle();
    expect(manager.sends()).toHaveLength(0);
    expect(vm.notice?.text).toBe(PrinterMessages.buildFailed);
  });

  it('names the products that print with "?"', async () => {
    const { vm } = printerKit({ lines: [cartLine('چای', 1, 1), cartLine('Tea', 1, 1)] });
    vm.start();
    await settle();
    expect(vm.unprintable).toEqual(['چای']);
    expect(vm.preview).not.toBeNull();
  });
});

describe('PrinterViewModel: the receipt preview', () => {
  // The screen may stay open over local midnight: the preview must show the day on the paper.
  it.each([
    {
      title: 'a print after midnight shows its own day',
      opened: new Date(2025, 11, 19, 23, 59, 30),
      printed: new Date(2025, 11, 20, 0, 0, 30),
      before: 'Date:Fri, Dec 19, 20',
      after: 'Date:Sat, Dec 20, 20',
    },
    {
      title: 'a print after the clock was set back a day shows that day',
      opened: new Date(2026, 0, 4, 9, 0),
      printed: new Date(2026, 0, 3, 9, 0),
      before: 'Date:Sun, Jan 4, 202',
      after: 'Date:Sat, Jan 3, 202',
    },
  ])('$title', async ({ opened, printed, before, after }) => {
    let now = opened;
    const { vm, manager } = printerKit({ system: 'android', today: () => now });
    vm.start();
    manager.find({ name: 'P', vendorId: 1, productId: 2 });
    await settle();
    expect(hex(vm.preview ?? new Uint8Array())).toContain(hex(b(`"${before}"`)));
    const imageBefore = vm.previewImage;
    now = printed;
    await vm._printReceiveTest();
    await settle();
    expect(hex(manager.sends().at(-1) ?? new Uint8Array())).toContain(hex(b(`"${after}"`)));
    expect(hex(vm.preview ?? new Uint8Array())).toContain(hex(b(`"${after}"`)));
    expect(vm.previewImage).not.toBe(imageBefore);
  });
});

describe('PrinterViewModel: the end-of-sale dialog', () => {
  it('the back action opens it and answers false', () => {
    const { vm } = printerKit();
    expect(vm._showBackPressDialog()).toBe(false);
    expect(vm.dialogOpen).toBe(true);
  });

  it.each([
    {
      title: '"Print" prints another copy, clears the cart and goes home',
      press: 'print',
      sends: 2,
    },
    { title: '"Home" clears the cart and goes home without printing', press: 'home', sends: 1 },
  ] as const)('$title', async ({ press, sends }) => {
    const kit = printerKit({ system: 'android' });
    kit.vm.start();
    kit.manager.find({ name: 'P', vendorId: 1, productId: 1 });
    await settle(); // the USB connect printed the first copy and opened the dialog
    if (press === 'print') kit.vm.dialogPrint();
    else kit.vm.dialogHome();
    await settle();
    expect([kit.cart.cleared, kit.home, kit.vm.dialogOpen]).toEqual([1, 1, false]);
    expect(kit.manager.sends()).toHaveLength(sends);
    // the copy prints the lines taken at opening, not the cleared cart
    expect(hex(kit.manager.sends().at(-1) ?? new Uint8Array())).toContain(hex(b('"Tea"')));
  });
});

describe('PrinterViewModel: the invoice', () => {
  it('downloads by GET without headers, stores /teste.pdf whatever the status, and shows it', async () => {
    const kit = printerKit({ order: { orderNo: '42', quoteUID: 'a b&c=d/é' } });
    kit.http.reply = { status: 500, headers: {}, body: Uint8Array.of(1, 2, 3) };
    kit.vm.start();
    await settle();
    expect(kit.http.gets).toHaveLength(1);
    expect(kit.http.gets[0]?.headers).toEqual({});
    expect(kit.http.gets[0]?.timeoutMs).toBeUndefined();
    expect(kit.http.gets[0]?.url).toMatch(
      /\/GenerateThermalInvoice\?id=a%20b%26c%3Dd%2F%C3%A9&forcedownload=true$/,
    );
    expect(kit.vm.pdfPath).toBe('/documents/teste.pdf');
    expect(Array.from(await kit.vm.readInvoice())).toEqual([1, 2, 3]);
  });

  it('each download replaces the stored file', async () => {
    const first = printerKit({ order: { orderNo: '1', quoteUID: 'q' } });
    first.http.reply = { status: 200, headers: {}, body: new Uint8Array(10).fill(9) };
    first.vm.start();
    await settle();
    first.http.reply = { status: 200, headers: {}, body: Uint8Array.of(7) };
    await first.vm.loadPdf();
    expect(Array.from(await first.vm.readInvoice())).toEqual([7]);
  });

  it.each([
    { title: 'an empty order number', order: { orderNo: '', quoteUID: 'q' } },
    { title: 'a missing order number', order: { orderNo: null, quoteUID: 'q' } },
    { title: 'an order without a quote UID', order: { orderNo: '5', quoteUID: null } },
    { title: 'an order with an empty quote UID', order: { orderNo: '5', quoteUID: '' } },
  ])('$title loads no invoice', async ({ order }) => {
    const kit = printerKit({ order });
    kit.vm.start();
    await settle();
    expect(kit.http.gets).toEqual([]);
    expect(kit.vm.pdfPath).toBeNull();
    expect(kit.vm.invoiceFailed).toBe(false);
  });

  it('a slow download of the sale before, answered once the next sale stored its own, leaves the next sale its invoice', async () => {
    const before = printerKit({ order: { orderNo: '1', quoteUID: 'qa' } });
    let answer: (reply: HttpReply) => void = () => undefined;
    before.http.get = () => new Promise<HttpReply>((resolve) => (answer = resolve));
    before.vm.start();
    await settle();
    before.vm.dialogHome();
    before.vm.dispose(); // the operator has moved on

    const next = printerKit({
      order: { orderNo: '2', quoteUID: 'qb' },
      documents: before.platform.documents,
    });
    next.http.reply = { status: 200, headers: {}, body: Uint8Array.of(2, 2) };
    next.vm.start();
    await settle();
    expect(next.vm.pdfPath).toBe('/documents/teste.pdf');
    // the earlier answer arrives before the next screen's viewer has read the file
    answer({ status: 200, headers: {}, body: Uint8Array.of(1, 1, 1) });
    await settle();
    expect(Array.from(await next.vm.readInvoice())).toEqual([2, 2]);
  });

  it.each([
    { title: 'a folder', documentsPath: '/shop/docs', path: '/shop/docs/teste.pdf' },
    {
      title: 'a folder named with a closing slash',
      documentsPath: '/docs/',
      path: '/docs/teste.pdf',
    },
    { title: 'the root of the file system', documentsPath: '/', path: '/teste.pdf' },
  ])(
    'the invoice is stored and read back in the documents directory at $title',
    async ({ documentsPath, path }) => {
      const memory = createMemoryPlatform({ documentsPath });
      const kit = printerKit({
        order: { orderNo: '3', quoteUID: 'q' },
        documents: memory.documents,
      });
      kit.http.reply = { status: 200, headers: {}, body: Uint8Array.of(4, 5) };
      kit.vm.start();
      await settle();
      expect(kit.vm.pdfPath).toBe(path);
      expect(Array.from(await memory.fileSystem.readAll(path))).toEqual([4, 5]);
      expect(Array.from(await kit.vm.readInvoice())).toEqual([4, 5]);
    },
  );

  it('a failed download leaves no path and marks the invoice failed', async () => {
    const kit = printerKit({ order: { orderNo: '5', quoteUID: 'q' } });
    kit.http.reply = new Error('socket');
    kit.vm.start();
    await settle();
    expect(kit.vm.pdfPath).toBeNull();
    expect(kit.vm.invoiceFailed).toBe(true);
  });
});

describe('PrinterViewModel: the rows', () => {
  it.each([
    {
      title: 'network rows that report no vendor ID are not all marked',
      system: 'android',
      rows: [
        { name: 'a:9100', address: '127.0.0.1' },
        { name: 'b:9100', address: '127.0.0.2' },
      ],
      marked: [true, false],
    },
    {
      title: 'USB rows on Android match by vendor ID',
      system: 'android',
      rows: [
        { name: 'x', vendorId: 7, productId: 1 },
        { name: 'y', vendorId: 7, productId: 2 },
      ],
      marked: [true, true],
    },
    {
      title: 'USB rows on Android that report no address are not all marked',
      system: 'android',
      rows: [
        { name: 'x', vendorId: 7, productId: 1 },
        { name: 'y', vendorId: 8, productId: 1 },
      ],
      marked: [true, false],
    },
  ] as const)('$title', async ({ system, rows, marked }) => {
    const { vm, manager } = printerKit({ system });
    vm.start();
    if (rows[0] && 'address' in rows[0]) vm.chooseType(network);
    for (const row of rows) manager.find(row);
    await settle();
    expect(vm.devices.map((row) => vm.isMarked(row))).toEqual(marked);
    expect(vm.devices.map((row) => vm.canPrintRow(row))).toEqual([true, false]);
  });
});

describe('PrinterViewModel: work that ends after the screen has closed', () => {
  it('a USB connect that finishes after closing prints nothing and opens no dialog', async () => {
    const { vm, manager } = printerKit({ system: 'android' });
    vm.start();
    manager.connectFailures.push('hold'); // a slow USB permission prompt
    manager.find({ name: 'P', vendorId: 1, productId: 2 });
    await settle();
    expect(manager.connects()).toHaveLength(1);
    vm.dispose(); // the operator leaves before answering the prompt
    manager.held.shift()?.resolve();
    await settle();
    expect(manager.sends()).toHaveLength(0);
    expect(manager.connects()).toHaveLength(1);
    expect(vm.dialogOpen).toBe(false);
  });
});

describe('PrinterViewModel: a receipt still under way when the sale ends', () => {
  it.each([
    {
      title: 'a copy whose send fails is told after closing',
      type: network,
      sendFails: PrinterErrorCode.sendFailed,
      told: [PrinterErrorMessages[PrinterErrorCode.sendFailed]],
    },
    {
      title: 'a copy that reaches the printer tells nothing',
      type: network,
      sendFails: null,
      told: [],
    },
    {
      title: 'an Android Bluetooth copy for a printer not connected, never to be sent, is told',
      type: bluetooth,
      sendFails: null,
      told: [PrinterErrorMessages[PrinterErrorCode.notConnected]],
    },
  ])('$title', async ({ type, sendFails, told }) => {
    const kit = printerKit({ system: 'android' });
    kit.vm.start();
    kit.vm.chooseType(type);
    kit.manager.find({ name: 'P', address: '127.0.0.8' });
    await settle();
    if (sendFails !== null) kit.manager.sendFailures.push(sendFails);
    kit.manager.connectFailures.push('hold'); // the copy's connect takes a while ...
    kit.vm.dialogPrint();
    await settle();
    kit.vm.dispose(); // ... and the screen has gone by its end
    kit.manager.held.shift()?.resolve();
    await settle();
    expect(kit.cart.cleared).toBe(1);
    expect(kit.told).toEqual(told);
  });
});

describe('PrinterViewModel: an Android Bluetooth job that waits for the printer', () => {
  it('a receipt whose connect attempt failed still prints once the printer reports connected', async () => {
    const kit = printerKit({ system: 'android', offered: [ConnectionType.bluetooth] });
    kit.vm.start();
    kit.vm.chooseType(ConnectionType.bluetooth);
    kit.vm.setReconnect(true);
    kit.manager.find({ name: 'BT-58', address: '66:22:E1:00:00:01' });
    await settle();
    // the receipt's own connect gives up (pairing still running on the phone) ...
    kit.manager.connectFailures.push(PrinterErrorCode.connectFailed);
    await kit.vm._printReceiveTest();
    await settle();
    // ... and the printer comes up a little later
    kit.manager.bluetoothStatus.emit('connected');
    kit.scheduler.runAll();
    await settle();
    expect(kit.manager.sends()).toHaveLength(1);
  });
});

describe('PrinterViewModel: leaving while an Android Bluetooth receipt waits for its printer', () => {
  it.each([
    {
      title: 'in the second after the printer reported connected, a send that fails is told',
      reported: true,
      sendFails: true,
      sends: 1,
      told: [PrinterErrorMessages[PrinterErrorCode.sendFailed]],
    },
    {
      title: 'before the printer reported connected, the operator is told it was not sent',
      reported: false,
      sendFails: false,
      sends: 0,
      told: [PrinterErrorMessages[PrinterErrorCode.notConnected]],
    },
  ])('$title', async ({ reported, sendFails, sends, told }) => {
    const kit = await onBluetooth({ system: 'android', offered: [bluetooth] });
    kit.vm.openPrint(); // the print icon: the receipt waits, the dialog opens
    await settle();
    if (reported) kit.manager.bluetoothStatus.emit('connected');
    if (sendFails) kit.manager.sendFailures.push(PrinterErrorCode.sendFailed);
    kit.vm.dialogHome();
    kit.vm.dispose();
    kit.manager.bluetoothStatus.emit('connected'); // nobody listens any more
    kit.scheduler.runAll();
    await settle();
    expect(kit.manager.sends()).toHaveLength(sends);
    expect(kit.told).toEqual(told);
  });
});

/**
 * The host side of a raw TCP printer: a connect replaces the kept connection (one started
 * before and still under way keeps nothing), and a send uses the kept one up or fails.
 * `printed` lists the product names of the receipts that reached a printer.
 */
function rawTcpPrinter(manager: FakeConnectionManager): { printed: string[] } {
  const printed: string[] = [];
  let generation = 0;
  let kept = false;
  const connect = manager.connect.bind(manager);
  const send = manager.send.bind(manager);
  manager.connect = async (input) => {
    const mine = ++generation;
    kept = false;
    await connect(input);
    if (mine === generation) kept = true;
  };
  manager.send = async (type, bytes) => {
    await send(type, bytes);
    if (!kept) throw new PrinterError(PrinterErrorCode.notConnected);
    kept = false;
    const text = hex(bytes);
    printed.push(...['Tea', 'Cake'].filter((name) => text.includes(hex(b(`"${name}"`)))));
  };
  return { printed };
}

describe('PrinterViewModel: the next sale while the sale before is still printing', () => {
  it("the dialog's copy still connecting when the next screen prints on the same network printer: both print", async () => {
    const before = printerKit({ system: 'android', lines: [cartLine('Tea', 1, 1)] });
    const { printed } = rawTcpPrinter(before.manager);
    before.vm.start();
    before.vm.chooseType(network);
    before.manager.find({ name: '127.0.0.8:9100', address: '127.0.0.8' });
    await settle();
    before.manager.connectFailures.push('hold'); // the printer is still busy with the first copy
    before.vm.dialogPrint();
    await settle();
    before.vm.dispose();

    const next = printerKit({ manager: before.manager, lines: [cartLine('Cake', 1, 1)] });
    next.vm.start();
    next.vm.chooseType(network);
    before.manager.find({ name: '127.0.0.8:9100', address: '127.0.0.8' });
    await settle();
    void next.vm._printReceiveTest();
    await settle();
    before.manager.held.shift()?.resolve();
    await settle();
    expect(printed).toEqual(['Tea', 'Cake']);
    expect([...before.told, ...next.told]).toEqual([]);
    expect(next.vm.notice).toMatchObject({ kind: 'info', text: PrinterMessages.printed });
  });

  it("a selection the closed screen was still making does not take the next screen's printer away", async () => {
    const before = printerKit({ system: 'android', offered: [bluetooth] });
    before.vm.start();
    before.vm.chooseType(bluetooth);
    before.manager.find({ name: 'A', address: '66:22:00:00:00:0A' });
    before.manager.find({ name: 'B', address: '66:22:00:00:00:0B' });
    await settle();
    before.manager.holdDisconnects = true; // letting go of A takes a while ...
    const b58 = before.vm.devices[1];
    if (b58 !== undefined) void before.vm.selectDevice(b58);
    await settle();
    before.vm.dialogHome(); // ... and the operator ends the sale meanwhile
    before.vm.dispose();
    before.manager.holdDisconnects = false;

    const next = printerKit({ manager: before.manager });
    next.vm.start();
    next.vm.chooseType(bluetooth);
    before.manager.find({ name: 'A', address: '66:22:00:00:00:0A' });
    await settle();
    before.manager.heldDisconnects.shift()?.();
    await settle();
    expect(next.vm.selectedPrinter?.deviceName).toBe('A');
    expect(before.manager.connects().at(-1)).toMatchObject({ bluetooth: { name: 'A' } });
  });
});

describe('PrinterViewModel: a receipt that did not print does not hold up the next one', () => {
  it.each([
    {
      title: 'a network connect that failed',
      type: network,
      fail: (manager: FakeConnectionManager) =>
        manager.connectFailures.push(PrinterErrorCode.connectFailed),
    },
    {
      title: 'a network send that failed',
      type: network,
      fail: (manager: FakeConnectionManager) =>
        manager.sendFailures.push(PrinterErrorCode.sendFailed),
    },
    {
      title: 'an Android Bluetooth receipt left waiting for its printer',
      type: bluetooth,
      fail: () => undefined,
    },
  ])('after $title, the next receipt connects and is sent', async ({ type, fail }) => {
    const kit = printerKit({ system: 'android' });
    kit.vm.start();
    kit.vm.chooseType(type);
    kit.manager.find({ name: 'P', address: type === network ? '127.0.0.8' : '66:22:E1:00:00:01' });
    await settle();
    fail(kit.manager);
    await kit.vm._printReceiveTest();
    await settle();
    kit.manager.calls.length = 0;
    if (type === bluetooth) kit.manager.bluetoothStatus.emit('connected');
    await kit.vm._printReceiveTest();
    await settle();
    expect(kit.manager.ops()).toEqual(['connect', 'send']);
  });
});

describe('PrinterViewModel: an Android Bluetooth receipt prints once', () => {
  it('a receipt sent at once to the connected printer is not sent again when it reconnects', async () => {
    const kit = await onBluetooth({ system: 'android', offered: [bluetooth] });
    kit.manager.bluetoothStatus.emit('connected');
    await kit.vm._printReceiveTest();
    await settle();
    expect(kit.manager.sends()).toHaveLength(1);
    // the printer goes out of range and comes back
    kit.manager.bluetoothStatus.emit('none');
    kit.manager.bluetoothStatus.emit('connected');
    kit.scheduler.runAll();
    await settle();
    expect(kit.manager.sends()).toHaveLength(1);
    expect(kit.vm.pendingTask).toBeNull();
  });

  it.each(['connecting', 'none'] as const)(
    'a USB status %s does not send the waiting Bluetooth receipt',
    async (status) => {
      const kit = await onBluetooth({ system: 'android' });
      await kit.vm._printReceiveTest();
      await settle();
      kit.manager.usbStatus.emit(status);
      kit.scheduler.runAll();
      await settle();
      expect(kit.manager.sends()).toEqual([]);
      expect(kit.vm.pendingTask).not.toBeNull();
    },
  );

  it('leaving while a second receipt waits, after the first went out in its delay, tells the operator', async () => {
    const kit = await onBluetooth({ system: 'android', offered: [bluetooth] });
    await kit.vm._printReceiveTest();
    await settle();
    kit.manager.bluetoothStatus.emit('connected');
    kit.scheduler.runAll(); // the first receipt goes out a second later
    await settle();
    kit.manager.bluetoothStatus.emit('none'); // the printer goes out of range
    kit.vm.dialogPrint(); // the copy waits for it ...
    await settle();
    kit.vm.dispose(); // ... and the screen closes
    await settle();
    expect(kit.manager.sends()).toHaveLength(1);
    expect(kit.told).toEqual([PrinterErrorMessages[PrinterErrorCode.notConnected]]);
  });
});

describe('PrinterViewModel: the receipt follows the selected printer', () => {
  it('with the drop-down changed to Bluetooth and nothing found yet, the network printer gets its own ending', async () => {
    const kit = printerKit({ system: 'android' });
    kit.vm.start();
    kit.vm.chooseType(network);
    kit.manager.find({ name: '127.0.0.8:9100', address: '127.0.0.8' });
    await settle();
    kit.vm.chooseType(bluetooth);
    await kit.vm._printReceiveTest();
    await settle();
    const sent = kit.manager.calls.flatMap((c) => (c.op === 'send' ? [c] : []));
    expect(sent.map((c) => c.type)).toEqual([network]);
    endsWith(sent[0]?.bytes, `1B 64 02 ${CUT}`);
  });

  it('iOS: a Bluetooth receipt goes at once, without waiting for a status report', async () => {
    const kit = printerKit({ system: 'ios', offered: [bluetooth, network] });
    kit.vm.start();
    kit.manager.find({ name: 'BT-58', address: '66:22:E1:00:00:01' });
    await settle();
    await kit.vm._printReceiveTest();
    await settle();
    expect(kit.manager.sends()).toHaveLength(1);
    expect(kit.vm.pendingTask).toBeNull();
  });

  it('a connect that fails after a newer selection says nothing about the newer printer', async () => {
    const { vm, manager } = printerKit({ system: 'windows', offered: [network] });
    vm.start();
    vm.chooseType(network);
    manager.connectFailures.push('hold');
    vm.ipFieldChanged('127.0.0.1');
    await settle();
    vm.ipFieldChanged('127.0.0.2');
    await settle();
    manager.held[0]?.reject(new PrinterError(PrinterErrorCode.connectTimeout));
    await settle();
    expect(vm.isConnected).toBe(true);
    expect(vm.notice).toBeNull();
  });
});

describe("PrinterViewModel: the operator's choice of printer stays", () => {
  it.each([
    { title: 'Wifi on Android', type: network, rows: ['127.0.0.41', '127.0.0.42', '127.0.0.43'] },
    { title: 'Bluetooth on Android', type: bluetooth, rows: ['66:22:01', '66:22:02', '66:22:03'] },
  ])(
    '$title: a printer answering after the operator picked the second does not select the first again',
    async ({ type, rows }) => {
      const { vm, manager } = printerKit({ system: 'android' });
      vm.start();
      vm.chooseType(type);
      const [first, second, third] = rows;
      manager.find({ name: `${first}`, address: first ?? null });
      manager.find({ name: `${second}`, address: second ?? null });
      await settle();
      const picked = vm.devices[1];
      if (picked === undefined) throw new Error('the second printer was not listed');
      await vm.selectDevice(picked);
      await settle();
      const connectsBefore = manager.connects().length;
      manager.find({ name: `${third}`, address: third ?? null });
      await settle();
      expect(vm.devices).toHaveLength(3);
      expect(vm.selectedPrinter?.address).toBe(second);
      expect(manager.connects()).toHaveLength(connectsBefore);
    },
  );
});

describe('PrinterViewModel: a receipt printed while the delayed one is still being written', () => {
  it("Android Bluetooth: the next receipt's connect waits until the delayed receipt is written", async () => {
    const kit = await onBluetooth({ system: 'android', offered: [bluetooth] });
    await kit.vm._printReceiveTest(); // waits for the printer
    await settle();
    kit.manager.sendFailures.push('hold'); // writing it over Bluetooth takes seconds
    kit.manager.bluetoothStatus.emit('connected');
    kit.scheduler.runAll();
    await settle();
    expect(kit.manager.sends()).toHaveLength(1);
    kit.manager.calls.length = 0;
    await kit.vm._printReceiveTest(); // the copy, tapped meanwhile
    await settle();
    // a connect now would replace the connection the first receipt is still written on
    expect(kit.manager.ops()).toEqual([]);
    kit.manager.held.shift()?.resolve();
    await settle();
    expect(kit.manager.ops()).toEqual(['connect', 'send']);
  });
});
