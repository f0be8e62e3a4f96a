/**
 * The module against an Android host written from docs/host-bridge.md alone (src/testing/
 * android_host.ts): its WebView port, plain JSON, the relay over fetch to a loopback sandbox, and
 * printers in memory. A sale runs from start-up to the printed receipt the way it would in the
 * app; every exchange is the one the documents describe.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AppExceptionMessages } from './data/app_exceptions';
import { DatabaseHelper } from './data/database';
import { NetworkApiServices } from './data/network';
import { AppPreference } from './data/preference';
import { Status } from './data/response';
import { KeshImpl } from './kesh';
import { real } from './kesh/value/real';
import { BillSummary, CartItem, OrderRequestData } from './models';
import { browserHistoryPort } from './platform/history/browser_history';
import { connectRelayBridge, connectToHost } from './platform/host/connect_host';
import type { HostBridge } from './platform/host/host_bridge';
import { HostBridgeError } from './platform/host/host_errors';
import { HostClient } from './platform/host/host_client';
import { BridgeRelayTransport } from './platform/host/relay_transport';
import { HttpTimeoutError } from './platform/http/http_transport';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory';
import { MemoryPreferences } from './platform/preferences/memory_preferences';
import { createConnectionManager } from './platform/printer/create_connection_manager';
import { ConnectionType } from './platform/printer/printer_types';
import { CheckoutRepository } from './repository/checkout_repository';
import { HomeRepository } from './repository/home_repository';
import { AppUrl } from './res/app_url';
import { reportStartupFailure, startModule } from './startup';
import { Utils } from './utils/general_utils';
import { FakeAndroidHost, HostFailure, type AndroidHostOptions } from './testing/android_host';
import { PlatformCallError } from './view/app/app_services';
import { hostMethodChannel } from './view/app/host_method_channel';
import { CheckOutViewModel } from './view_model/check_out_view_model';
import { ManualScheduler, FakeCart, settle } from './view_model/printer/printer_test_kit';
import { PrinterMessages } from './view_model/printer/printer_messages';
import { PrinterViewModel } from './view_model/printer/printer_view_model';
import { DOT_LOGO, FRIDAY } from './view_model/printer/receipt_fixtures';
import { startSandbox, type Sandbox } from '../sandbox/server';

const PAGE = 'https://appassets.androidplatform.net/assets/tillora/index.html';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(() => sandbox.close());

const stores: KeshImpl[] = [];
afterEach(async () => {
  AppUrl.restoreDefaults();
  sandbox.control.reset();
  await Promise.all(stores.splice(0).map((kesh) => kesh.close()));
});

interface Started {
  readonly host: FakeAndroidHost;
  readonly bridge: HostBridge;
  readonly platform: MemoryPlatform;
  /** The boxes start-up opened. */
  readonly boxes: DatabaseHelper;
}

/** The page's start in the app: find the injected port, then start-up as the entry point runs it. */
async function startInApp(options: Partial<AndroidHostOptions> = {}): Promise<Started> {
  const host = new FakeAndroidHost({ launchArguments: sandbox.launchArguments(), ...options });
  const bridge = await connectToHost({ scope: host.scope, pageUrl: PAGE });
  if (bridge === null) throw new Error('the injected port was not found');
  const platform = createMemoryPlatform({
    host: bridge,
    http: new BridgeRelayTransport(
      bridge,
      connectRelayBridge({ scope: host.scope, pageUrl: PAGE }),
    ),
  });
  const kesh = new KeshImpl({ log: () => undefined });
  stores.push(kesh);
  await startModule(platform, { store: kesh });
  return { host, bridge, platform, boxes: new DatabaseHelper(kesh) };
}

function catalogue({ boxes }: Started): HomeRepository {
  return new HomeRepository({
    box: boxes.catalogueBox,
    log: () => undefined,
    afterPaint: (run) => run(),
  });
}

function bill(): BillSummary {
  return new BillSummary({
    amount: real(5),
    gst: real(0.9),
    discount: real(0),
    total: real(5.9),
    name: 'Ana',
    mobile: '555',
    paymentType: 'Cash',
    discountType: 'Amt',
  });
}

describe('start-up in the Android app', () => {
  it('asks the launch questions without params and keeps the five launch texts', async () => {
    const { host } = await startInApp();
    expect(host.requests('launch.arguments')).toEqual([undefined]);
    expect(host.requests('platform.name')).toEqual([undefined]);
    const [tenant, baseUrl, imageBaseUrl, sessionId] = sandbox.launchArguments();
    expect(AppUrl.tenantCode).toBe(tenant);
    expect(AppUrl.baseUrl).toBe(baseUrl);
    expect(AppUrl.imageBaseUrl).toBe(imageBaseUrl);
    expect(AppUrl.sessionId).toBe(sessionId);
    // Every message the page posted is one JSON-RPC 2.0 message as text.
    for (const { message } of host.received) expect(message['jsonrpc']).toBe('2.0');
  });

  it.each([
    {
      title: 'the documented kinds: quote and table as texts holding JSON, userId an integer',
      profile: { name: 'Cafe', userId: 2, currency: 'MYR', quoteId: '17', table: '{"id":5}' },
      quoteId: 17,
      tableId: '5',
    },
    {
      title: '"no quote, no table" as empty texts',
      profile: { name: 'Cafe', quoteId: '', table: '' },
      quoteId: 0,
      tableId: '0',
    },
  ])('starts with a profile of $title', async ({ profile, quoteId, tableId }) => {
    const [tenant = '', base = '', images = '', session = ''] = sandbox.launchArguments();
    await startInApp({ launchArguments: [tenant, base, images, session, JSON.stringify(profile)] });
    expect(Utils.getQuoteId()).toBe(quoteId);
    expect(Utils.getTableId()).toBe(tableId);
  });

  it.each([
    { title: 'quoteId as a bare integer', profile: { quoteId: 17 }, kind: 'quote' },
    { title: 'table as a bare object', profile: { table: { id: 5 } }, kind: 'table' },
    { title: 'a profile that is a list', profile: [], kind: 'profile' },
  ])('refuses to start with $title (kind $kind)', async ({ profile, kind }) => {
    const [tenant = '', base = '', images = '', session = ''] = sandbox.launchArguments();
    const started = startInApp({
      launchArguments: [tenant, base, images, session, JSON.stringify(profile)],
    });
    await expect(started).rejects.toMatchObject({ kind });
  });

  it('refuses every order when the profile’s userId is a text', async () => {
    const [tenant = '', base = '', images = '', session = ''] = sandbox.launchArguments();
    const started = await startInApp({
      launchArguments: [tenant, base, images, session, JSON.stringify({ userId: '2' })],
    });
    const repository = new CheckoutRepository({
      ordersBox: started.boxes.ordersBox,
      preferences: new AppPreference(new MemoryPreferences()),
      log: () => undefined,
    });
    await expect(repository.placeOrder(false, [], bill())).rejects.toThrow(/userId/);
  });

  it('reports a failed start with app.startupFailed and finishes on the back button', async () => {
    const host = new FakeAndroidHost({ launchArguments: ['acme', 'https://orders.test/'] });
    const bridge = await connectToHost({ scope: host.scope, pageUrl: PAGE });
    const kesh = new KeshImpl({ log: () => undefined });
    stores.push(kesh);
    const failed = await startModule(createMemoryPlatform({ host: bridge }), { store: kesh }).catch(
      (error: unknown) => error,
    );
    const failure = reportStartupFailure(failed, bridge);
    host.pressBack();
    await host.idle();
    expect(host.notifications()).toEqual([
      ['app.startupFailed', { kind: 'launch-arguments', message: failure.message }],
      ['app.finished', {}],
    ]);
  });
});

describe('the host method channel', () => {
  it.each([
    { title: 'clientName answers a text', method: 'clientName', expected: 'Pixel 8' },
    { title: 'nativeMethod answers anything', method: 'nativeMethod', expected: null },
  ])('$title', async ({ method, expected }) => {
    const { bridge, host } = await startInApp();
    expect(await hostMethodChannel(bridge).invokeMethod(method)).toBe(expected);
    expect(host.requests('invoke')).toEqual([{ method }]);
  });

  it('shows a failure of the channel method (-32004) with the host’s message', async () => {
    const { bridge } = await startInApp({
      override: (method) =>
        method === 'invoke'
          ? Promise.reject(new HostFailure(-32004, 'battery unknown'))
          : undefined,
    });
    const failure = await hostMethodChannel(bridge)
      .invokeMethod('clientName')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformCallError);
    expect((failure as PlatformCallError).message).toBe('battery unknown');
  });
});

describe('the back button', () => {
  it('closes the top screen, and with nothing left sends app.finished', async () => {
    const { host, bridge } = await startInApp();
    const client = new HostClient(bridge);
    const moves: number[] = [];
    const history = browserHistoryPort(
      {
        history: { pushState: () => undefined, go: (delta) => moves.push(delta ?? 0), state: null },
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      },
      (listener) => client.onBack(listener),
      () => client.finished(),
    );
    let screens = 1;
    history.onBack(() => (screens > 0 ? ((screens -= 1), 'popped') : 'unhandled'));
    history.push();
    host.pressBack();
    host.pressBack();
    await host.idle();
    expect(moves).toEqual([-1]);
    expect(host.notifications()).toEqual([['app.finished', {}]]);
  });
});

describe('the HTTP relay', () => {
  it('loads the catalogue through http.post with the cookie, form body and base64 answer', async () => {
    const started = await startInApp();
    const { host } = started;
    const categories = await catalogue(started).getCategories();
    expect(categories.data?.length).toBeGreaterThan(0);
    const [post] = host.requests('http.post') as Record<string, unknown>[];
    expect(post).toMatchObject({
      url: `${sandbox.url}${sandbox.tenant}/apirequest/category/load`,
      headers: {
        Cookie: `JSESSIONID=${sandbox.sessionId}`,
        'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
      },
      timeoutMs: 10_000,
    });
    // Over the WebView port the body stays base64: no attachment is asked for.
    expect(post).not.toHaveProperty('attachBody');
    expect(sandbox.control.requestsTo('category')[0]?.authorized).toBe(true);
  });

  it.each([
    {
      title: 'a socket failure (-32001) is "No Internet Connection"',
      failure: new HostFailure(-32001, 'unreachable'),
      check: (error: unknown) => expect(String(error)).toContain(AppExceptionMessages.noInternet),
    },
    {
      title: 'a time-out (-32002) is the API client’s time-out',
      failure: new HostFailure(-32002, 'timed out'),
      check: (error: unknown) => expect(error).toBeInstanceOf(HttpTimeoutError),
    },
    {
      title: 'a refusal (-32003) carries the host’s own message',
      failure: new HostFailure(-32003, 'Refused: not the order server'),
      check: (error: unknown) => {
        expect(error).toBeInstanceOf(HostBridgeError);
        expect((error as HostBridgeError).message).toBe('Refused: not the order server');
      },
    },
  ])('$title', async ({ failure, check }) => {
    const started = await startInApp({
      override: (method) => (method === 'http.post' ? Promise.reject(failure) : undefined),
    });
    check(
      await catalogue(started)
        .getCategories()
        .catch((error: unknown) => error),
    );
  });

  it('takes a relayed request the host never answers for the API client’s time-out', async () => {
    const started = await startInApp({
      override: (method) => (method === 'http.post' ? new Promise(() => undefined) : undefined),
    });
    const shop = new HomeRepository({
      apiServices: new NetworkApiServices({ timeoutMs: 50 }),
      box: started.boxes.catalogueBox,
      log: () => undefined,
    });
    // The host had timeoutMs and one second more, then the module stops waiting (-32005).
    expect(await shop.getCategories().catch((error: unknown) => error)).toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  it('places an order and follows it with its summary and details', async () => {
    const started = await startInApp();
    const shop = catalogue(started);
    const products = await shop.getProductsBasedOnCategoryId(
      (await shop.getCategories()).data?.[0]?.categoryId ?? 0,
    );
    const product = products.data?.[0];
    if (product === undefined) throw new Error('the sandbox has no products');
    const line = new CartItem({
      quantity: real(1),
      product,
      productId: product.productId,
      pdId: product.productInfoList?.[0]?.id ?? 0,
    });
    const checkout = new CheckOutViewModel(
      new CheckoutRepository({
        ordersBox: started.boxes.ordersBox,
        preferences: new AppPreference(new MemoryPreferences()),
        log: () => undefined,
      }),
    );
    await checkout.createOrderApi(false, [line], bill());
    expect(checkout.orderDetailsResponse.status).toBe(Status.COMPLETED);
    const placed = checkout.placedOrder;
    expect(placed?.quoteUID).toBeTruthy();

    // The printer screen's invoice: http.get without headers of its own and without a limit.
    if (placed === null) return;
    const vm = new PrinterViewModel(placed, {
      manager: await createConnectionManager(started.bridge, {}),
      cart: new FakeCart([line], bill()),
      invoice: { http: started.platform.http, documents: started.platform.documents },
      loadLogo: () => Promise.resolve(DOT_LOGO),
      scheduler: new ManualScheduler(),
      today: () => FRIDAY,
      log: () => undefined,
      goHome: () => undefined,
      tellAfterClose: () => undefined,
    });
    await vm.loadPdf();
    expect(started.host.requests('http.get')).toEqual([
      { url: AppUrl.thermalInvoice(encodeURIComponent(placed.quoteUID ?? '')), headers: {} },
    ]);
    const pdf = await vm.readInvoice();
    expect(new TextDecoder().decode(pdf.subarray(0, 4))).toBe('%PDF');
  });
});

describe('printing on the Android host', () => {
  const USB = {
    type: 'usb',
    name: 'XP-58',
    address: '/dev/bus/usb/001/002',
    vendorId: 1155,
    productId: 22304,
  } as const;
  const BT = {
    type: 'bluetooth',
    name: 'MTP-II',
    address: '66:22:8C:1F:00:01',
    vendorId: null,
    productId: null,
  } as const;

  async function printerScreen(started: Started, order = new OrderRequestData({ orderNo: '' })) {
    const manager = await createConnectionManager(started.bridge, {});
    const scheduler = new ManualScheduler();
    const notices: string[] = [];
    const vm = new PrinterViewModel(order, {
      manager,
      cart: new FakeCart([], bill()),
      invoice: null,
      loadLogo: () => Promise.resolve(DOT_LOGO),
      scheduler,
      today: () => FRIDAY,
      log: () => undefined,
      goHome: () => undefined,
      tellAfterClose: (text) => notices.push(text),
    });
    vm.subscribe(() => {
      if (vm.notice !== null) notices.push(vm.notice.text);
    });
    return { vm, manager, scheduler, notices };
  }

  it('finds the USB printer, connects it with decimal-text IDs and prints without a tap', async () => {
    const started = await startInApp({ printers: [USB] });
    const { vm, manager } = await printerScreen(started);
    expect(manager.system).toBe('android');
    vm.start();
    await started.host.idle();
    await settle();
    expect(started.host.requests('printer.discover')).toEqual([
      { searchId: 1, type: 'usb', isBle: false },
    ]);
    expect(started.host.requests('printer.connect')[0]).toEqual({
      type: 'usb',
      usb: { name: 'XP-58', vendorId: '1155', productId: '22304' },
    });
    expect(started.host.printed.map((job) => job.type)).toEqual(['usb']);
    expect(vm.dialogOpen).toBe(true);
    vm.dispose();
  });

  it('sends a Bluetooth receipt once the host reports the printer connected', async () => {
    const started = await startInApp({ printers: [BT] });
    const { vm, scheduler } = await printerScreen(started);
    vm.start();
    vm.chooseType(ConnectionType.bluetooth);
    await started.host.idle();
    await settle();
    expect(started.host.requests('printer.connect')[0]).toEqual({
      type: 'bluetooth',
      bluetooth: { address: BT.address, name: 'MTP-II', isBle: false, autoConnect: false },
    });
    expect(vm.isConnected).toBe(true);
    await vm._printReceiveTest();
    await started.host.idle();
    await settle();
    scheduler.runAll();
    await started.host.idle();
    await settle();
    expect(started.host.printed.map((job) => job.type)).toEqual(['bluetooth']);
    vm.dispose();
  });

  it('waits for a connected status that follows the connect’s answer', async () => {
    // A host whose Bluetooth stack reports "connecting" at once and "connected" only after the
    // connect request was answered.
    const started = await startInApp({
      printers: [BT],
      override: (method, params, host) => {
        if (method !== 'printer.connect') return undefined;
        const type = params['type'] ?? null;
        host.notify('printer.status', { type, status: 'connecting' });
        setTimeout(() => host.notify('printer.status', { type, status: 'connected' }), 5);
        return Promise.resolve({});
      },
    });
    const { vm, scheduler, notices } = await printerScreen(started);
    const pause = () => new Promise((resolve) => setTimeout(resolve, 20));
    vm.start();
    vm.chooseType(ConnectionType.bluetooth);
    await started.host.idle();
    await pause();
    expect(vm.isConnected).toBe(true);
    await vm._printReceiveTest();
    await started.host.idle();
    expect(vm.pendingTask).not.toBeNull();
    await pause();
    await settle();
    scheduler.runAll();
    await started.host.idle();
    await settle();
    expect(started.host.requests('printer.send')).toHaveLength(1);
    expect(notices).toContain(PrinterMessages.waitingForPrinter);
    vm.dispose();
  });

  it('shows nothing when the search could not run (-32017) and keeps the list', async () => {
    const started = await startInApp({
      printers: [USB],
      override: (method) =>
        method === 'printer.discover'
          ? Promise.reject(new HostFailure(-32017, 'Bluetooth is off'))
          : undefined,
    });
    const { vm, notices } = await printerScreen(started);
    vm.start();
    await started.host.idle();
    await settle();
    expect(vm.devices).toEqual([]);
    expect(notices).toEqual([]);
    vm.dispose();
  });

  it('asks platform.name once more when the printer screen first needs its rows', async () => {
    const started = await startInApp();
    await printerScreen(started);
    expect(started.host.requests('platform.name')).toHaveLength(2);
  });
});
