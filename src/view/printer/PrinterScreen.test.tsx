/*
 * Runs the printer screen inside the real app shell, with a fake connection manager, a fake server
 * and a stub PDF renderer in place of devices and network. Each test opens the screen through the
 * shared helper, which starts on a small home route, pushes the printer route and hands back the
 * fakes. A test then plays the hardware by reporting printers or failures to the manager, acts as
 * the user through clicks and back actions, and reads the outcome from the page, the cart and the
 * manager's records of connects and sends. The later groups repeat the end of a sale while the
 * manager is loading or has failed, and check double taps.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { OrderRequestData } from '../../models';
import { createMemoryPlatform } from '../../platform/memory';
import type { ConnectionManager } from '../../platform/printer/connection_manager';
import { FakeConnectionManager } from '../../platform/printer/fake_connection_manager';
import type { PrinterPlatform } from '../../platform/printer/printer_environment';
import {
  PrinterError,
  PrinterErrorCode,
  PrinterErrorMessages,
} from '../../platform/printer/printer_error';
import { ConnectionType, type PrinterSystem } from '../../platform/printer/printer_types';
import { CartViewModel } from '../../view_model/cart_view_model';
import { PrinterMessages } from '../../view_model/printer/printer_messages';
import { FakeHttp, ManualScheduler } from '../../view_model/printer/printer_test_kit';
import { DOT_LOGO, FRIDAY, bill, cartLine } from '../../view_model/printer/receipt_fixtures';
import type { RouteSettings } from '../../utils/routes/route_settings';
import { useNavigator } from '../app/navigator_context';
import { renderApp } from '../test_support/render_app';
import { PdfRendererContext, PrinterPlatformContext, PrinterScreen } from './PrinterScreen';

/**
 * The route under the printer screen. Its button passes the order as the route argument, and its
 * text is what the tests look for to tell that the printer screen has closed and the user is home
 * again.
 */
function OpenPrinter({ order }: { order: OrderRequestData }) {
  const navigator = useNavigator();
  return <button onClick={() => navigator.pushNamed('printer_screen', order)}>open printer</button>;
}

/**
 * Opens the printer screen the way the app does, by a push from the home route, so that going back
 * has somewhere to land. It resolves once the screen's heading shows and pending promises have had
 * a turn, and returns the fakes next to the app's own handles so a test can drive and inspect
 * them.
 */
async function openPrinterScreen(options: {
  system: PrinterSystem;
  offered?: ConnectionType[];
  order?: Partial<OrderRequestData>;
  names?: string[];
  /** How the screen gets its connection manager; by default at once. */
  managerReady?: () => Promise<ConnectionManager>;
  /** The server the invoice comes from; by default one answering a short PDF. */
  http?: FakeHttp;
}) {
  // Three connection types are offered unless a test narrows them. The system still has its say:
  // with this same default, Linux lists two options and Android three.
  const manager = new FakeConnectionManager(options.system, options.offered ?? [0, 1, 2]);
  const http = options.http ?? new FakeHttp();
  // The memory platform and the invoice source share one fake server, so the `http` returned to
  // the test records the invoice request whichever way it is made.
  const memory = createMemoryPlatform({ http });
  const platform: PrinterPlatform = {
    manager: options.managerReady ?? (async () => manager),
    invoice: { http, documents: memory.documents },
    loadLogo: async () => DOT_LOGO,
    scheduler: new ManualScheduler(),
    // A fixed day, so that what the screen takes for today does not depend on when the tests run.
    today: () => FRIDAY,
    log: () => undefined,
  };
  const cart = new CartViewModel();
  // One cart line for each name. The cart must start filled, because the tests recognise a
  // finished sale by `cart.lines` being empty.
  for (const name of options.names ?? ['Tea']) cart.addItemToCartFromProduct(cartLine(name, 1, 2));
  cart.setBillSummary(bill());
  // Gets one entry for each call of the stub renderer below, which then answers 2 as its result. A
  // test can thus tell "drawn once" (`[1]`) from "drawn again" (`[1, 1]`), and expects the 2 back
  // as the invoice's page count.
  const rendered: number[] = [];
  // The empty order number comes first so that a test's own `orderNo` replaces it. Left empty, no
  // invoice is requested.
  const order = new OrderRequestData({ orderNo: '', ...options.order });
  // Any route name other than `printer_screen` gives the home route, so the app's initial route
  // needs no name here.
  const generateRoute = (settings: RouteSettings) =>
    settings.name === 'printer_screen' ? (
      <PrinterPlatformContext.Provider value={platform}>
        <PdfRendererContext.Provider value={async () => (rendered.push(1), 2)}>
          <PrinterScreen orderRequestData={settings.argument as OrderRequestData} />
        </PdfRendererContext.Provider>
      </PrinterPlatformContext.Provider>
    ) : (
      <OpenPrinter order={order} />
    );
  const app = renderApp({ cart, generateRoute });
  fireEvent.click(await screen.findByText('open printer'));
  await screen.findByRole('heading', { name: 'Bill' });
  // An empty async `act` lets promises that are already settled, such as the default manager's,
  // deliver their state updates before the test goes on.
  await act(async () => undefined);
  return { ...app, manager, http, cart, rendered };
}

// Unmounts the app after each test; otherwise `screen`, which searches the whole document, could
// find rows or dialogs left by the test before.
afterEach(cleanup);

describe('PrinterScreen', () => {
  it('Android with USB: the printer found prints by itself and the dialog ends the sale', async () => {
    const { manager, cart } = await openPrinterScreen({ system: 'android' });
    // No print control is pressed in this test: reporting the printer is enough to select it, send
    // the receipt and open the dialog. The call sits in `act` because it changes the screen's
    // state from outside React's events.
    await act(async () => manager.find({ name: 'XP-58', vendorId: 1155, productId: 22304 }));
    const row = await screen.findByTestId('printer-row');
    expect(within(row).getByText('XP-58')).toBeTruthy();
    expect(within(row).queryByText('null')).toBeNull(); // no subtitle for USB rows on Android
    expect(within(row).getByTitle('Selected')).toBeTruthy();
    const dialog = await screen.findByRole('dialog', { name: 'Print' });
    expect(within(dialog).getByText('Do you want copy?')).toBeTruthy();
    // This one send is the automatic receipt. It is awaited before "Home" is pressed, so the count
    // at the end can only grow through an unwanted copy.
    await waitFor(() => expect(manager.sends()).toHaveLength(1));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Home' }));
    await screen.findByText('open printer');
    expect(cart.lines).toEqual([]);
    // "Home" leaves the printer screen without a second copy.
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'Bill', hidden: true })).toBeNull(),
    );
    // Gives a late second send the chance to happen before the count is read again; without this
    // turn the check could pass too early.
    await act(async () => undefined);
    expect(manager.sends()).toHaveLength(1);
  });

  it('the Connect and Disconnect buttons follow the connected flag', async () => {
    const { manager } = await openPrinterScreen({ system: 'android' });
    const connect = screen.getByRole('button', { name: 'Connect' });
    const disconnect = screen.getByRole('button', { name: 'Disconnect' });
    // Before a printer is found there is nothing to connect to or disconnect from, so both buttons
    // start disabled.
    expect([connect.hasAttribute('disabled'), disconnect.hasAttribute('disabled')]).toEqual([
      true,
      true,
    ]);
    // The Material UI select opens its list on mouse down, not on click, so a plain click event
    // would leave the options unrendered.
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Connection' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Wifi' }));
    // The Wifi printer gets connected without a tap, which is why "Disconnect" becomes usable
    // while "Connect" stays disabled.
    await act(async () => manager.find({ name: '127.0.0.7:9100', address: '127.0.0.7' }));
    await waitFor(() => expect(disconnect.hasAttribute('disabled')).toBe(false));
    expect(connect.hasAttribute('disabled')).toBe(true);
    expect(screen.getByText('127.0.0.7')).toBeTruthy(); // the subtitle
    fireEvent.click(disconnect);
    // Checked without waiting: the flag has to change during the click itself, not after some
    // later answer from the printer.
    expect(connect.hasAttribute('disabled')).toBe(false);
  });

  it.each([
    {
      title: 'Android offers bluetooth, usb and Wifi',
      system: 'android',
      options: ['bluetooth', 'usb', 'Wifi'],
    },
    { title: 'iOS offers bluetooth and Wifi', system: 'ios', options: ['bluetooth', 'Wifi'] },
    { title: 'Linux follows Windows: usb and Wifi', system: 'linux', options: ['usb', 'Wifi'] },
  ] as const)('$title', async ({ system, options }) => {
    await openPrinterScreen({ system });
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Connection' }));
    const listed = (await screen.findAllByRole('option')).map((o) => o.textContent);
    // Compares the order as well as the content, since the list is read in document order.
    expect(listed).toEqual(options);
  });

  it('the BLE switches show for Bluetooth on Android only; the network fields on desktops only', async () => {
    await openPrinterScreen({ system: 'android' });
    expect(screen.queryByLabelText('Ip Address')).toBeNull();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Connection' }));
    fireEvent.click(await screen.findByRole('option', { name: 'bluetooth' }));
    expect(screen.getByLabelText('This device supports ble (low energy)')).toBeTruthy();
    expect(screen.getByLabelText('reconnect')).toBeTruthy();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Connection' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Wifi' }));
    expect(screen.queryByLabelText('reconnect')).toBeNull();
    // Asked again under Wifi because that is the choice that brings up the address fields on
    // Windows. Their absence here comes from the system, not from the connection type.
    expect(screen.queryByLabelText('Ip Address')).toBeNull();
  });

  it('Windows with Wifi: typing an address and port and pressing Print sends the receipt there', async () => {
    const { manager } = await openPrinterScreen({
      system: 'windows',
      offered: [ConnectionType.network],
    });
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Connection' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Wifi' }));
    const port = screen.getByLabelText('Port') as HTMLInputElement;
    expect(port.value).toBe('9100');
    // The port is changed away from its preset 9100, so the connect checked below proves that the
    // typed value is used and not the default.
    fireEvent.change(port, { target: { value: '4331' } });
    fireEvent.change(screen.getByLabelText('Ip Address'), { target: { value: '127.0.0.1' } });
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    await waitFor(() => expect(manager.sends()).toHaveLength(1));
    // `at(-1)` takes the latest connect, as earlier ones may have been made while the fields were
    // being filled in. `toMatchObject` ignores the other fields of the record.
    expect(manager.connects().at(-1)).toMatchObject({
      tcp: { ipAddress: '127.0.0.1', port: 4331 },
    });
    expect(await screen.findByText('Receipt sent to the printer')).toBeTruthy();
  });

  it("a tapped row becomes the printer, and only that row's Print sends the receipt", async () => {
    const { manager } = await openPrinterScreen({
      system: 'windows',
      offered: [ConnectionType.network],
    });
    await act(async () => {
      manager.find({ name: '127.0.0.5:9100', address: '127.0.0.5' });
      manager.find({ name: '127.0.0.6:9100', address: '127.0.0.6' });
    });
    await waitFor(() => expect(screen.getAllByTestId('printer-row')).toHaveLength(2));
    // Looks the row up anew on each call, so a re-render between two checks cannot leave the test
    // holding an old element.
    const row = (address: string) =>
      screen
        .getAllByTestId('printer-row')
        .find((r) => within(r).queryByText(`${address}:9100`) !== null)!;
    /** For each row: whether it is marked, and whether its Print button can be pressed. */
    const shown = () =>
      ['127.0.0.5', '127.0.0.6'].map((address) => [
        within(row(address)).queryByTitle('Selected') !== null,
        !within(row(address)).getByRole('button', { name: 'Print' }).hasAttribute('disabled'),
      ]);
    await waitFor(() =>
      expect(shown()).toEqual([
        [true, true],
        [false, false],
      ]),
    );

    // The tap lands on the row's text, not on its button, so it selects the printer and nothing
    // more.
    fireEvent.click(within(row('127.0.0.6')).getByText('127.0.0.6:9100'));
    await waitFor(() =>
      expect(shown()).toEqual([
        [false, false],
        [true, true],
      ]),
    );
    expect(manager.connects().at(-1)).toMatchObject({ tcp: { ipAddress: '127.0.0.6' } });
    // Neither the automatic selection nor the tap has printed anything. This differs from the USB
    // printer on Android above, whose discovery alone sends a receipt.
    expect(manager.sends()).toEqual([]);

    fireEvent.click(within(row('127.0.0.6')).getByRole('button', { name: 'Print' }));
    await waitFor(() => expect(manager.sends()).toHaveLength(1));
    expect(manager.connects().at(-1)).toMatchObject({ tcp: { ipAddress: '127.0.0.6' } });
  });

  it('the back action opens the dialog instead of leaving; "Print" prints again and goes home', async () => {
    const { manager, history, cart } = await openPrinterScreen({
      system: 'windows',
      offered: [ConnectionType.network],
    });
    await act(async () => manager.find({ name: '127.0.0.5:9100', address: '127.0.0.5' }));
    // Waits for the connect that follows discovery, so a printer is in place when the dialog's
    // "Print" is pressed.
    await waitFor(() => expect(manager.connects()).toHaveLength(1));
    act(() => void history.back());
    const dialog = await screen.findByRole('dialog');
    // still on the printer screen, under the modal dialog
    expect(screen.getByRole('heading', { name: 'Bill', hidden: true })).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Print' }));
    await screen.findByText('open printer');
    // Awaited after the home route shows, because the screen may close before the copy has gone
    // out.
    await waitFor(() => expect(manager.sends()).toHaveLength(1));
    expect(cart.lines).toEqual([]);
  });

  it('offers "Find printer" only where the browser has a device chooser', async () => {
    const { manager } = await openPrinterScreen({ system: 'linux' });
    expect(screen.queryByRole('button', { name: 'Find printer' })).toBeNull();
    // Sets the device the fake's chooser will hand back. It is set before "usb" is picked, so the
    // render caused by that choice already sees it.
    manager.chooserPicks = { name: 'XP-58', address: null, vendorId: 1155, productId: 22304 };
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Connection' }));
    fireEvent.click(await screen.findByRole('option', { name: 'usb' }));
    expect(await screen.findByRole('button', { name: 'Find printer' })).toBeTruthy();
  });

  it('the back action with the Connection list open closes only the list', async () => {
    const { history } = await openPrinterScreen({ system: 'android' });
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Connection' }));
    await screen.findByRole('listbox');
    let outcome = '';
    act(() => {
      outcome = history.back();
    });
    // The open list has to use up the back action. If it were passed on, the same press could also
    // open the end-of-sale dialog, which the check below rules out.
    expect(outcome).toBe('handled');
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(screen.queryByRole('dialog', { name: 'Print' })).toBeNull();
    // The next one opens the end-of-sale dialog.
    act(() => void history.back());
    expect(await screen.findByRole('dialog', { name: 'Print' })).toBeTruthy();
  });

  it.each([
    {
      title: 'the copy that "Print" asked for fails to send',
      // The failure is queued before the tap, since the send it is meant for can start as soon as
      // "Print" is pressed.
      end: async (manager: FakeConnectionManager, dialog: HTMLElement) => {
        manager.sendFailures.push(PrinterErrorCode.sendFailed);
        fireEvent.click(within(dialog).getByRole('button', { name: 'Print' }));
        await screen.findByText('open printer');
      },
      says: PrinterErrorMessages[PrinterErrorCode.sendFailed],
    },
    {
      title: '"Home" is pressed while the receipt still connects, and the connect times out',
      end: async (manager: FakeConnectionManager, dialog: HTMLElement) => {
        fireEvent.click(within(dialog).getByRole('button', { name: 'Home' }));
        await screen.findByText('open printer');
        // Rejected only after the home route is showing, so the error arrives when the screen that
        // started the receipt has already gone.
        await act(async () =>
          manager.held.shift()?.reject(new PrinterError(PrinterErrorCode.connectTimeout)),
        );
      },
      says: PrinterErrorMessages[PrinterErrorCode.connectTimeout],
    },
  ])('the sale ended and $title: the home screen says so', async ({ end, says }) => {
    const { manager, cart } = await openPrinterScreen({
      system: 'windows',
      offered: [ConnectionType.network],
    });
    await act(async () => manager.find({ name: '127.0.0.5:9100', address: '127.0.0.5' }));
    // The connect made on discovery has to be over before the next line arranges a held one;
    // otherwise the hold could catch the wrong connect.
    await waitFor(() => expect(manager.connects()).toHaveLength(1));
    manager.connectFailures.push('hold'); // the print icon's receipt: a printer slow to answer
    fireEvent.click(screen.getByRole('button', { name: 'Print receipt' }));
    const dialog = await screen.findByRole('dialog', { name: 'Print' });
    // The second connect is the receipt's, now parked in `held`. From here the test decides when
    // and how it ends.
    await waitFor(() => expect(manager.connects()).toHaveLength(2));
    await end(manager, dialog);
    // In the second case `end` has already taken the held connect, so `shift()` gives undefined
    // and this line does nothing.
    await act(async () => manager.held.shift()?.resolve()); // (the first case's held receipt)
    expect(cart.lines).toEqual([]);
    // The printer screen is closed by now, so the message has to come from something that outlives
    // it.
    expect(await screen.findByText(says)).toBeTruthy();
  });

  it('the invoice area keeps its progress indicator for an order without a number', async () => {
    const { http } = await openPrinterScreen({ system: 'android' });
    expect(within(screen.getByTestId('invoice-area')).getByLabelText('Loading')).toBeTruthy();
    // The indicator alone could also mean a slow download; the empty list shows that no request
    // was made.
    expect(http.gets).toEqual([]);
  });

  it('an order with a number shows its invoice once downloaded', async () => {
    const { http, rendered } = await openPrinterScreen({
      system: 'android',
      order: { orderNo: '12', quoteUID: 'Q-1' },
    });
    // The "2" is the stub renderer's answer, so its appearance proves the whole path from download
    // through drawing to display.
    await waitFor(() => expect(screen.getByTestId('invoice').dataset['pages']).toBe('2'));
    expect(http.gets).toHaveLength(1);
    expect(rendered).toEqual([1]);
  });

  it('the invoice shown is not drawn again when the rest of the screen changes', async () => {
    const { rendered } = await openPrinterScreen({
      system: 'android',
      order: { orderNo: '12', quoteUID: 'Q-1' },
    });
    await waitFor(() => expect(screen.getByTestId('invoice').dataset['pages']).toBe('2'));
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Connection' }));
    // Changing the connection type re-renders the screen around the invoice. `rendered` staying at
    // `[1]` shows that the finished drawing was kept.
    fireEvent.click(await screen.findByRole('option', { name: 'Wifi' }));
    await act(async () => undefined);
    expect(rendered).toEqual([1]);
    expect(screen.getByTestId('invoice').dataset['pages']).toBe('2');
  });

  it('a failed download says so in the invoice area', async () => {
    const http = new FakeHttp();
    // Makes the fake server fail the request instead of answering. The screen is expected to show
    // its own fixed message, not this error's text.
    http.reply = new Error('socket');
    await openPrinterScreen({ system: 'android', order: { orderNo: '12', quoteUID: 'Q-1' }, http });
    const area = screen.getByTestId('invoice-area');
    expect(await within(area).findByText(PrinterMessages.invoiceFailed)).toBeTruthy();
    expect(within(area).queryByLabelText('Loading')).toBeNull();
  });

  it.each([
    {
      title: 'a Persian product name is named in the warning',
      names: ['Tea', 'چای سبز'],
      alert: 'چای سبز',
    },
    { title: 'Latin-1 names give no warning', names: ['Tea', 'Café'], alert: null },
  ])('$title', async ({ names, alert }) => {
    await openPrinterScreen({ system: 'android', names });
    // Waits for the receipt preview first, so that a missing warning is judged on a finished
    // receipt and not on one still being built. "Café" passes because é belongs to Latin-1, while
    // the Persian letters do not.
    expect(await screen.findByAltText('Receipt preview')).toBeTruthy();
    if (alert === null) expect(screen.queryByRole('alert')).toBeNull();
    else expect(screen.getByRole('alert').textContent).toContain(alert);
  });
});

describe('PrinterScreen without a ready connection manager', () => {
  // Both entries are functions, so each promise is made when the screen asks for its manager. A
  // rejected promise created while the tests are being collected would have no handler yet and
  // would be reported as an unhandled rejection. The second promise never settles, which keeps the
  // screen loading.
  const states = [
    { title: 'failed to load', managerReady: () => Promise.reject(new Error('none')) },
    { title: 'still loading', managerReady: () => new Promise<ConnectionManager>(() => undefined) },
  ];

  it.each([
    { ...states[0]!, shows: 'the message', message: true },
    { ...states[1]!, shows: 'its progress', message: false },
  ])('$title: shows $shows', async ({ managerReady, message }) => {
    await openPrinterScreen({ system: 'linux', managerReady });
    await act(async () => undefined);
    // Exactly one of the two may show: `[true, false]` after a failure and `[false, true]` while
    // loading. As an order without a number shows "Loading" in the invoice area, the failed case
    // also requires that area to be absent.
    expect([
      screen.queryByText(PrinterMessages.noManager) !== null,
      screen.queryByLabelText('Loading') !== null,
    ]).toEqual([message, !message]);
  });

  it.each(states)(
    '$title: the back arrow opens the end-of-sale dialog',
    async ({ managerReady }) => {
      await openPrinterScreen({ system: 'linux', managerReady });
      // The arrow in the title bar and the platform's back action are separate ways in, so each
      // has its own test; both must work with no manager at hand.
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      expect(await screen.findByRole('dialog', { name: 'Print' })).toBeTruthy();
    },
  );

  it.each(states)(
    '$title: the back action opens the dialog instead of closing the screen, and Home ends the sale',
    async ({ managerReady }) => {
      const { history, cart } = await openPrinterScreen({ system: 'linux', managerReady });
      act(() => void history.back());
      const dialog = await screen.findByRole('dialog', { name: 'Print' });
      // The modal dialog hides the rest of the page from the accessibility tree. Without `hidden:
      // true` the heading would not be found even though the screen is still there.
      expect(screen.queryByRole('heading', { name: 'Bill', hidden: true })).not.toBeNull();
      fireEvent.click(within(dialog).getByRole('button', { name: 'Home' }));
      await waitFor(() => expect(screen.getByText('open printer')).toBeTruthy());
      expect(cart.lines).toHaveLength(0);
      await waitFor(() =>
        expect(screen.queryByRole('heading', { name: 'Bill', hidden: true })).toBeNull(),
      );
    },
  );

  it('a dialog opened while the manager loads stays open when it arrives, and ends the sale', async () => {
    let ready: (manager: ConnectionManager) => void = () => undefined;
    // A promise runs its executor at once, so `ready` is already the real resolver when the helper
    // is called below.
    const arriving = new Promise<ConnectionManager>((resolve) => (ready = resolve));
    const { history, cart } = await openPrinterScreen({
      system: 'linux',
      managerReady: () => arriving,
    });
    act(() => void history.back());
    await screen.findByRole('dialog', { name: 'Print' });
    // The manager arrives while the dialog is open, and the screen swaps its loading state for the
    // full one. The dialog must survive that swap.
    await act(async () => ready(new FakeConnectionManager('linux', [ConnectionType.network])));
    // The screen built for the manager, under the dialog.
    await screen.findByRole('button', { name: 'Connect', hidden: true });
    // Found again after the swap, so the click goes to the dialog now on the page even if the
    // element was rebuilt.
    const dialog = await screen.findByRole('dialog', { name: 'Print' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(screen.getByText('open printer')).toBeTruthy());
    expect(cart.lines).toHaveLength(0);
  });
});

describe('PrinterScreen: a double tap on a print control', () => {
  it.each([
    {
      title: "a printer row's Print",
      // Both cases lead to one connect before the first tap: here through a discovered printer, in
      // the other through the typed address.
      printer: (manager: FakeConnectionManager) =>
        manager.find({ name: '127.0.0.5:9100', address: '127.0.0.5' }),
      control: () =>
        within(screen.getByTestId('printer-row')).getByRole('button', { name: 'Print' }),
    },
    {
      title: 'the Print under the network fields',
      printer: () =>
        fireEvent.change(screen.getByLabelText('Ip Address'), { target: { value: '127.0.0.5' } }),
      control: () => screen.getByRole('button', { name: 'Print' }),
    },
  ])('$title prints one receipt; a tap of its own afterwards another', async (probe) => {
    const { manager } = await openPrinterScreen({
      system: 'windows',
      offered: [ConnectionType.network],
    });
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Connection' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Wifi' }));
    await act(async () => probe.printer(manager));
    await waitFor(() => expect(manager.connects()).toHaveLength(1));
    // `detail` carries the browser's click count: 1 for a first click, 2 for the second click of a
    // double click. The pair therefore stands for one double tap, and the control is looked up
    // anew each time in case the first tap re-rendered it.
    fireEvent.click(probe.control(), { detail: 1 });
    fireEvent.click(probe.control(), { detail: 2 });
    await waitFor(() => expect(manager.sends()).toHaveLength(1));
    // Waits 50 ms of real time, so that a second receipt started by the double tap would have been
    // counted by the next check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(manager.sends()).toHaveLength(1);
    // A count of 1 again marks a separate tap, which must print: the guard may drop the second
    // half of a double tap but not a later request for another receipt.
    fireEvent.click(probe.control(), { detail: 1 });
    await waitFor(() => expect(manager.sends()).toHaveLength(2));
  });
});
