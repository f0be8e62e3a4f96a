/*
 * Runs the module's start-up on in-memory platforms and checks what it leaves behind: the launch
 * values in `AppUrl` and `Utils`, the open boxes, and the kind and message of a failure. Most
 * tests call `main` with the arguments directly; those with a host call `startModule`, which asks
 * for them over a bridge whose host end the test plays. The launch values are static and so shared
 * by all tests, which is why they are put back after each one. Where several runs matter, one
 * `MemoryDisk` is the device and each `MemoryFileSystem` on it acts as a separate process with its
 * own locks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from './data/database';
import { KeshError, KeshImpl } from './kesh';
import { MemoryDisk, MemoryFileSystem } from './platform/fs/memory_fs';
import { createBridgePair, createChannelPair, JsonRpcPeer } from './platform/host';
import { ReconnectingBridge } from './platform/host/reconnecting_bridge';
import { createMemoryPlatform, type MemoryPlatform } from './platform/memory';
import { DocumentsDirectoryUnavailableError } from './platform/documents/documents_directory';
import { AppUrl } from './res/app_url';
import { Utils } from './utils/general_utils';
import { main, reportStartupFailure, startModule, StartupError } from './startup';

/**
 * The stores handed out by `store()` and not yet closed. A store built directly with `new
 * KeshImpl` is not in this list, so the clean-up leaves it alone.
 */
const stores: KeshImpl[] = [];

function store(): KeshImpl {
  const kesh = new KeshImpl({ log: () => undefined });
  stores.push(kesh);
  return kesh;
}

// The rows below expect different endpoints one after another, and failed starts expect the tenant
// to be "demo" still, so no launch value may survive into the next test. `splice(0)` empties the
// list as it hands over the stores, so a later clean-up does not close them again.
afterEach(async () => {
  AppUrl.restoreDefaults();
  await Promise.all(stores.splice(0).map((kesh) => kesh.close()));
});

/**
 * The five launch arguments in the order the host passes them: tenant, order server, image server,
 * session, profile. The profile is taken as raw text, not as an object, so that a test can also
 * pass text that is not JSON. Both servers end in "/" because endpoints are built by
 * concatenation.
 */
function args(profile: string, tenant = 'acme'): string[] {
  return [tenant, 'https://orders.test/', 'https://img.test/', 'sid-1', profile];
}

describe('start-up with the launch arguments', () => {
  // A row lists only the results it is about. The table in a profile is itself JSON text inside
  // the JSON, hence the doubled escapes: the profile is parsed first, then its "table" text,
  // giving id 5 and the text "5". An empty table text gives "0", but a table object without an id
  // gives "null". A currency that is missing or is EUR shows the rupee sign; the "RM " of the
  // first row comes from MYR in the default profile.
  it.each([
    {
      title: 'no arguments: the built-in defaults and the default profile',
      args: [] as string[],
      category: 'https://orders.tillorapos.example/demo/apirequest/category/load',
      images: 'https://images.tillorapos.example/DEMO/',
      quoteId: 0,
      tableId: '0',
      currency: 'RM ',
    },
    {
      title: 'tenant acme: endpoint under acme/, images under ACME/',
      args: args('{}'),
      category: 'https://orders.test/acme/apirequest/category/load',
      images: 'https://img.test/ACME/',
      quoteId: 0,
      tableId: '0',
      currency: '₹',
    },
    {
      title: 'a mixed-case tenant is upper-cased whole for images only',
      args: args('{"currency":"MYR"}', 'Cafe-7b'),
      category: 'https://orders.test/Cafe-7b/apirequest/category/load',
      images: 'https://img.test/CAFE-7B/',
      quoteId: 0,
      tableId: '0',
      currency: 'RM ',
    },
    {
      title: 'currency USD',
      args: args('{"currency":"USD"}'),
      currency: '$',
    },
    { title: 'currency INR', args: args('{"currency":"INR"}'), currency: '₹' },
    { title: 'currency EUR', args: args('{"currency":"EUR"}'), currency: '₹' },
    {
      title: 'an open quote 17 and table 5',
      args: args('{"quoteId":"17","table":"{\\"id\\":5,\\"name\\":\\"Patio\\"}"}'),
      quoteId: 17,
      tableId: '5',
    },
    {
      title: 'empty quote and table texts',
      args: args('{"quoteId":"","table":""}'),
      quoteId: 0,
      tableId: '0',
    },
    {
      title: 'a table without an id',
      args: args('{"table":"{}"}'),
      tableId: 'null',
    },
    {
      title: 'arguments beyond the fifth are ignored',
      args: [...args('{"currency":"USD"}'), 'extra'],
      currency: '$',
    },
  ])('$title', async (row) => {
    await main(row.args, createMemoryPlatform(), { store: store() });
    // A field the row leaves out is undefined and is skipped, so the currency rows say nothing
    // about endpoints or quotes.
    if (row.category !== undefined) {
      expect(AppUrl.categoriesAndSubCategories).toBe(row.category);
    }
    if (row.images !== undefined) expect(AppUrl.imagesUrl).toBe(row.images);
    if (row.quoteId !== undefined) expect(Utils.getQuoteId()).toBe(row.quoteId);
    if (row.tableId !== undefined) expect(Utils.getTableId()).toBe(row.tableId);
    if (row.currency !== undefined) expect(Utils.addCurrencySymbol()).toBe(row.currency);
  });

  it('keeps every launch value and builds each endpoint from them', async () => {
    await main(args('{"name":"Cafe","userId":9}'), createMemoryPlatform(), { store: store() });
    expect([AppUrl.tenantCode, AppUrl.tenantCodeUpper, AppUrl.sessionId]).toEqual([
      'acme',
      'ACME',
      'sid-1',
    ]);
    // The profile keeps the JSON types: 9 stays a number and does not become the text "9".
    expect(AppUrl.profile.get('userId')).toBe(9);
    // Two of these endpoints, adding products and the invoice, sit directly under the tenant
    // without "apirequest/". The invoice is a method because its id goes into the query.
    expect([
      AppUrl.productsBasedOnCategory,
      AppUrl.createOrder,
      AppUrl.addProductsToExistingOrder,
      AppUrl.orderSummary,
      AppUrl.orderDetails,
      AppUrl.thermalInvoice('Q-1'),
    ]).toEqual([
      'https://orders.test/acme/apirequest/product/load',
      'https://orders.test/acme/apirequest/order/create',
      'https://orders.test/acme/AddProductsToExistingOrder',
      'https://orders.test/acme/apirequest/order/summary',
      'https://orders.test/acme/apirequest/order/detail',
      'https://orders.test/acme/GenerateThermalInvoice?id=Q-1&forcedownload=true',
    ]);
  });

  it('builds each endpoint once: later changes to the values do not move it', async () => {
    await main(args('{}'), createMemoryPlatform(), { store: store() });
    const first = AppUrl.createOrder;
    AppUrl.baseUrl = 'https://elsewhere.test/';
    expect(AppUrl.createOrder).toBe(first);
  });

  it('starts the frame only after the launch values are kept', async () => {
    let seen: string | undefined;
    await main(args('{}'), createMemoryPlatform(), {
      store: store(),
      // Records the tenant at the moment the frame starts, not after `main` has ended. Since
      // "acme" differs from the default "demo", a frame started too early would be noticed.
      startFrame: () => {
        seen = AppUrl.tenantCode;
      },
    });
    expect(seen).toBe('acme');
  });

  it('ends only once the frame has started, and fails when the frame fails to start', async () => {
    let started = false;
    await main(args('{}'), createMemoryPlatform(), {
      store: store(),
      startFrame: async () => {
        // The delay makes the frame finish well after it was called, so `started` is true below
        // only if `main` waits for the returned promise.
        await new Promise((resolve) => setTimeout(resolve, 10));
        started = true;
      },
    });
    expect(started).toBe(true);
    const failure = new Error('The page has no #root element.');
    // `toBe` asks for the very same error object: a failure of the frame passes through `main`
    // without being wrapped in a `StartupError`.
    await expect(
      main(args('{}'), createMemoryPlatform(), {
        store: store(),
        startFrame: () => Promise.reject(failure),
      }),
    ).rejects.toBe(failure);
  });
});

describe('failed start-ups', () => {
  // The first four rows cut the full list to 1, 2, 3 and 4 entries; none and all five are the two
  // accepted counts. For one entry the message has the singular "argument", from two on
  // "arguments". The long quoteId is 2^53 + 1: as a number it would round to 9007199254740992 and
  // silently name another quote, so it is refused like "Q17".
  const failures: { title: string; args: string[]; kind: string; message: string }[] = [
    ...[1, 2, 3, 4].map((count) => ({
      title: `${count} of the five arguments`,
      args: args('{}').slice(0, count),
      kind: 'launch-arguments',
      message: `The host passed ${count} launch argument${count === 1 ? '' : 's'}; it must pass all five (tenant, order server, image server, session, profile) or none.`,
    })),
    {
      title: 'a profile that is not JSON',
      args: args('name=Cafe'),
      kind: 'profile',
      message: 'The launch profile (argument 5) is not a JSON object.',
    },
    {
      title: 'a profile that is a list',
      args: args('[{"name":"Cafe"}]'),
      kind: 'profile',
      message: 'The launch profile (argument 5) is not a JSON object.',
    },
    {
      title: 'an empty profile text',
      args: args(''),
      kind: 'profile',
      message: 'The launch profile (argument 5) is not a JSON object.',
    },
    {
      title: 'a quoteId that is not an integer',
      args: args('{"quoteId":"Q17"}'),
      kind: 'quote',
      message: 'The launch profile\'s "quoteId" does not hold an integer.',
    },
    {
      title: 'a quoteId beyond the integers a number holds exactly',
      args: args('{"quoteId":"9007199254740993"}'),
      kind: 'quote',
      message: 'The launch profile\'s "quoteId" does not hold an integer.',
    },
    {
      title: 'a table that is not a JSON object',
      args: args('{"table":"Patio"}'),
      kind: 'table',
      message: 'The launch profile\'s "table" does not hold a JSON object.',
    },
  ];

  it.each(failures)('$title', async ({ args: given, kind, message }) => {
    // The rejection is turned into a value so that several checks can look at the same error. If
    // `main` succeeded, the value would be undefined and the first check would fail.
    const failure = await main(given, createMemoryPlatform(), { store: store() }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StartupError);
    expect(failure).toMatchObject({ kind, message });
    // The text of the error must not carry the session id, which was among the arguments in the
    // rows that pass at least four.
    expect(String(failure)).not.toContain('sid-1');
    // In the profile, quote and table rows the first four arguments are fine, yet none is kept:
    // the values are stored only once the whole list has been accepted.
    expect(AppUrl.tenantCode).toBe('demo');
  });

  it('fails with "no documents directory" and reads no arguments', async () => {
    const platform: MemoryPlatform = {
      ...createMemoryPlatform(),
      // Replaces just the documents directory of a working platform, so the missing storage is the
      // only cause of the failure.
      documents: () => Promise.reject(new DocumentsDirectoryUnavailableError('no OPFS')),
    };
    const startFrame = vi.fn();
    await expect(main(args('{}'), platform, { store: store(), startFrame })).rejects.toMatchObject({
      kind: 'documents',
      message: 'No documents directory: this browser or device gives the module no storage.',
    });
    // The arguments given here were valid, so "demo" shows that they were not stored once the
    // storage had failed.
    expect(AppUrl.tenantCode).toBe('demo');
    expect(startFrame).not.toHaveBeenCalled();
  });

  it('fails with "in use by another tab" when another process holds the boxes', async () => {
    // The first start stays open on this disk until the clean-up, so its locks are still held when
    // the second file system tries the same boxes.
    const disk = new MemoryDisk();
    await main([], createMemoryPlatform({ fileSystem: new MemoryFileSystem(disk) }), {
      store: store(),
    });
    const second = main(
      args('{}'),
      createMemoryPlatform({ fileSystem: new MemoryFileSystem(disk) }),
      {
        store: store(),
      },
    );
    await expect(second).rejects.toMatchObject({
      kind: 'box-locked',
      message:
        'The box "tilloraPos" is in use by another tab or window of the module. Close it and reload.',
    });
    // The first start ran without arguments and so left "demo"; "acme" would mean that the refused
    // second start had stored its values.
    expect(AppUrl.tenantCode).toBe('demo');
  });
});

describe('a start-up that fails lets go of the boxes it opened', () => {
  // A host that answers the platform question but has no handler for "launch.arguments", so the
  // request for the arguments fails. The test hands the returned module end to the platform.
  const withoutLaunchAnswer = (): MemoryPlatform['host'] => {
    const { module, host } = createBridgePair();
    host.handle('platform.name', () => 'android');
    return module;
  };
  // Each case stops the start at a different point, so a different set of boxes is open when it
  // fails. `start` receives its store and file system from the test, which goes on to use the same
  // disk.
  const cases: {
    title: string;
    kind: string;
    start: (kesh: KeshImpl, fileSystem: MemoryFileSystem) => Promise<void>;
    /** Holds the order box in another process while the failing start runs. */
    ordersHeldElsewhere?: boolean;
  }[] = [
    {
      title: 'a profile that is not JSON, with both boxes open',
      kind: 'profile',
      start: (kesh, fileSystem) =>
        main(args('name=Cafe'), createMemoryPlatform({ fileSystem }), { store: kesh }),
    },
    {
      title: 'a host that does not answer, with both boxes open',
      kind: 'host',
      start: (kesh, fileSystem) =>
        startModule(createMemoryPlatform({ fileSystem, host: withoutLaunchAnswer() }), {
          store: kesh,
        }),
    },
    {
      title: 'an order box held elsewhere, with the catalogue box open',
      kind: 'box-locked',
      ordersHeldElsewhere: true,
      start: (kesh, fileSystem) => main([], createMemoryPlatform({ fileSystem }), { store: kesh }),
    },
  ];

  it.each(cases)(
    '$title: another tab starts while the failed one is still shown',
    async ({ kind, start, ordersHeldElsewhere }) => {
      const disk = new MemoryDisk();
      const holder = store();
      if (ordersHeldElsewhere === true) {
        // Holds only "orders", so the failing start can still open the catalogue box and then has
        // to let go of it when the second box is refused.
        holder.init('/documents', { fileSystem: new MemoryFileSystem(disk) });
        await holder.openBox('orders');
      }
      const failed = store();
      await expect(start(failed, new MemoryFileSystem(disk))).rejects.toMatchObject({ kind });
      // Frees "orders" for the next start in the third case. The failed store is deliberately not
      // closed here: if the start-up had kept any lock, the next start would be refused as
      // "box-locked".
      await holder.close();

      const next = store();
      await main([], createMemoryPlatform({ fileSystem: new MemoryFileSystem(disk) }), {
        store: next,
      });
      expect(next.isBoxOpen('tilloraPos') && next.isBoxOpen('orders')).toBe(true);
    },
  );
});

describe('the application boxes', () => {
  it('creates both boxes empty on the first run', async () => {
    const kesh = store();
    await main([], createMemoryPlatform(), { store: kesh });
    const helper = new DatabaseHelper(kesh);
    expect([helper.catalogueBox.length, helper.ordersBox.length]).toEqual([0, 0]);
    // The catalogue box is opened as "tilloraPos" but reports its name in lower case; `isBoxOpen`
    // accepts the mixed-case form as well.
    expect([helper.catalogueBox.name, helper.ordersBox.name]).toEqual(['tillorapos', 'orders']);
  });

  it('starts each run without the previous catalogue but with the queued orders', async () => {
    const disk = new MemoryDisk();
    const firstProcess = new MemoryFileSystem(disk);
    // Built directly and not through `store()`, so the clean-up does not try to close a store
    // whose process has been killed.
    const first = new KeshImpl({ log: () => undefined });
    await main([], createMemoryPlatform({ fileSystem: firstProcess }), { store: first });
    const before = new DatabaseHelper(first);
    await before.catalogueBox.put('category', '{"cached":true}');
    await before.ordersBox.put(1, '{"status":"pending"}');
    firstProcess.kill(); // the app is swiped away: no close, the locks go with the process

    const next = store();
    await main([], createMemoryPlatform({ fileSystem: new MemoryFileSystem(disk) }), {
      store: next,
    });
    const after = new DatabaseHelper(next);
    // Both boxes were written in the first run, so the difference comes from the next start: it
    // empties the catalogue box and leaves the orders as they were.
    expect(after.catalogueBox.get('category')).toBeNull();
    expect(after.catalogueBox.length).toBe(0);
    expect(after.ordersBox.get(1)).toBe('{"status":"pending"}');
  });

  it('keeps a queued order through a power loss just after it was saved', async () => {
    const disk = new MemoryDisk();
    const first = new KeshImpl({ log: () => undefined });
    await main([], createMemoryPlatform({ fileSystem: new MemoryFileSystem(disk) }), {
      store: first,
    });
    // Once this promise settles the order must already be in stable storage, because the crash on
    // the next line drops everything else. A `put` that settled earlier would lose the order.
    await new DatabaseHelper(first).ordersBox.put(1, '{"status":"pending"}');
    disk.crash(); // only what reached stable storage is left

    const next = store();
    await main([], createMemoryPlatform({ fileSystem: new MemoryFileSystem(disk) }), {
      store: next,
    });
    expect(new DatabaseHelper(next).ordersBox.get(1)).toBe('{"status":"pending"}');
  });

  it('answers the store’s "Box not found" before the boxes are prepared', () => {
    const helper = new DatabaseHelper(store());
    // Creating the helper does not need open boxes; reading a box from it does. The read is
    // wrapped in a function so that `expect` can catch what it throws.
    expect(() => helper.catalogueBox).toThrow(KeshError);
    expect(() => helper.ordersBox).toThrow('Box not found. Did you forget to call Kesh.openBox()?');
  });
});

describe('starting with a host', () => {
  it('reads the launch arguments from the host, then starts', async () => {
    const { module, host } = createBridgePair();
    // Handlers are registered before the start, because `startModule` asks its questions as soon
    // as it runs.
    host.handle('launch.arguments', () => args('{"currency":"USD"}'));
    host.handle('platform.name', () => 'android');
    await startModule(createMemoryPlatform({ host: module }), { store: store() });
    expect(AppUrl.tenantCode).toBe('acme');
    expect(Utils.addCurrencySymbol()).toBe('$');
  });

  it('reports a failed start-up to the host with its kind and message', async () => {
    const { module, host } = createBridgePair();
    host.handle('launch.arguments', () => ['acme', 'https://o/']);
    host.handle('platform.name', () => 'android');
    // Listens before the start, as a notification sent with nobody listening would be missed and
    // the wait below would not end.
    const reported = new Promise((resolve) => host.on('app.startupFailed', resolve));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // `reportStartupFailure` both tells the host and returns the failure as a `StartupError`, so
    // the chain ends with the kind and message that the host's copy is compared with.
    const failure = await startModule(createMemoryPlatform({ host: module }), { store: store() })
      .then(() => {
        throw new Error('start-up should have failed');
      })
      .catch((caught: unknown) => reportStartupFailure(caught, module));
    error.mockRestore();
    expect(failure.kind).toBe('launch-arguments');
    expect(await reported).toEqual(
      new Map([
        ['kind', 'launch-arguments'],
        ['message', failure.message],
      ]),
    );
  });

  it('lets the host’s back key end a module that could not start', async () => {
    const { module, host } = createBridgePair();
    const finished = vi.fn();
    host.on('app.finished', finished);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Besides reporting, this call makes the module answer the back key, so it has to come before
    // the key is sent.
    reportStartupFailure(new StartupError('profile', 'bad profile'), module);
    error.mockRestore();
    // The failure page has nothing of its own to close: the back key leaves the module.
    host.notify('app.back', {});
    // Lets the notification and its reply cross the bridge before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('tells a Node host that restarted during start-up, over its next connection', async () => {
    // Two connections: the first is the one that breaks, the second is what the bridge gets when
    // it connects again. The restarted host listens on the second from the start, so it can hear
    // the report.
    const [firstModuleEnd, firstHostEnd] = createChannelPair();
    const [nextModuleEnd, nextHostEnd] = createChannelPair();
    const restarted = new JsonRpcPeer(nextHostEnd);
    const bridge = new ReconnectingBridge(firstModuleEnd, () => Promise.resolve(nextModuleEnd));
    // The host went away (its launch answer failed the start-up); it is back for the next call.
    firstHostEnd.close();
    const reported = new Promise((resolve) => restarted.on('app.startupFailed', resolve));
    const finished = vi.fn();
    restarted.on('app.finished', finished);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    reportStartupFailure(new StartupError('host', 'The host did not answer.'), bridge);
    error.mockRestore();
    expect(await reported).toEqual(
      new Map([
        ['kind', 'host'],
        ['message', 'The host did not answer.'],
      ]),
    );
    // The key arrives over the new connection, so the module's back handler must work there too
    // and not only on the connection it started with.
    restarted.notify('app.back', {});
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('asks the host while the boxes open, and keeps the answer only once they are ready', async () => {
    const { module, host } = createBridgePair();
    const platform = createMemoryPlatform({ host: module });
    // A placeholder until the promise below is created. The function given to `new Promise` runs
    // at once, so `opening` is the real resolver before anything calls it.
    let opening = (): void => undefined;
    const boxesOpening = new Promise<void>((resolve) => (opening = resolve));
    let boxesOpen = false;
    const watched: MemoryPlatform = {
      ...platform,
      // The request for the documents directory is the sign that the boxes have begun to open.
      // `boxesOpen` turns true only when the directory has been found.
      documents: async () => {
        opening();
        const directory = await platform.documents();
        boxesOpen = true;
        return directory;
      },
    };
    // The host answers only once the boxes have begun to open: asking it first and opening
    // the boxes after its answer would never start.
    host.handle('launch.arguments', async () => {
      // The host's answer and the opening must overlap: this wait ends only when the module asks
      // for its directory while its question to the host is still open.
      await boxesOpening;
      return args('{}', 'early');
    });
    host.handle('platform.name', () => 'android');
    let keptBeforeFrame = '';
    await startModule(watched, {
      store: store(),
      startFrame: () => {
        // Read inside the frame's start, so it shows the state at that moment: "early" needs both
        // the directory and the stored arguments.
        keptBeforeFrame = boxesOpen ? AppUrl.tenantCode : 'boxes not open';
      },
    });
    expect(keptBeforeFrame).toBe('early');
  });

  it('reports a host that does not answer before a box that does not open', async () => {
    const { module, host } = createBridgePair();
    host.handle('platform.name', () => 'android');
    const platform: MemoryPlatform = {
      ...createMemoryPlatform({ host: module }),
      // Both halves of the start fail here, the unanswered launch question and the missing
      // directory. The expected kind is "host" whichever of the two fails first.
      documents: () => Promise.reject(new DocumentsDirectoryUnavailableError('no OPFS')),
    };
    await expect(startModule(platform, { store: store() })).rejects.toMatchObject({
      kind: 'host',
    });
    expect(AppUrl.tenantCode).toBe('demo');
  });

  it('fails as "host" when the host does not answer the launch questions', async () => {
    // Storage works in this test, so the unanswered question alone must be enough to fail the
    // start.
    const { module, host } = createBridgePair();
    host.handle('platform.name', () => 'android');
    await expect(
      startModule(createMemoryPlatform({ host: module }), { store: store() }),
    ).rejects.toMatchObject({ kind: 'host' });
  });
});
