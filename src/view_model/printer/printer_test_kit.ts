/** The printer screen's view model over fakes: manager, cart, scheduler, HTTP and documents. */
import type { DocumentsDirectoryProvider } from '../../platform/documents/documents_directory';
import { createMemoryPlatform } from '../../platform/memory';
import type { HttpReply, HttpRequest, HttpTransport } from '../../platform/http/http_transport';
import { FakeConnectionManager } from '../../platform/printer/fake_connection_manager';
import type { ConnectionType, PrinterSystem } from '../../platform/printer/printer_types';
import { OrderRequestData, type BillSummary, type CartItem } from '../../models';
import { PrinterViewModel, type PrinterCart, type Scheduler } from './printer_view_model';
import { DOT_LOGO, FRIDAY, bill, cartLine } from './receipt_fixtures';

export class ManualScheduler implements Scheduler {
  private readonly timers = new Map<number, { run: () => void; ms: number }>();
  private next = 1;

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.set(id, { run, ms });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number);
  }

  get pending(): number[] {
    return [...this.timers.values()].map((t) => t.ms);
  }

  /** Runs every timer set so far. */
  runAll(): void {
    const due = [...this.timers.entries()];
    this.timers.clear();
    for (const [, timer] of due) timer.run();
  }
}

export class FakeCart implements PrinterCart {
  cleared = 0;
  constructor(
    public lines: CartItem[],
    public billSummary: BillSummary | null,
  ) {}
  clearCartList(): void {
    this.cleared += 1;
    this.lines = [];
  }
}

export class FakeHttp implements HttpTransport {
  readonly gets: HttpRequest[] = [];
  reply: HttpReply | Error = {
    status: 200,
    headers: {},
    body: Uint8Array.of(0x25, 0x50, 0x44, 0x46),
  };
  post(): Promise<HttpReply> {
    return Promise.reject(new Error('not used'));
  }
  async get(request: HttpRequest): Promise<HttpReply> {
    this.gets.push(request);
    if (this.reply instanceof Error) throw this.reply;
    return this.reply;
  }
}

export interface Kit {
  readonly vm: PrinterViewModel;
  readonly manager: FakeConnectionManager;
  readonly cart: FakeCart;
  readonly scheduler: ManualScheduler;
  readonly http: FakeHttp;
  readonly platform: ReturnType<typeof createMemoryPlatform>;
  readonly log: string[];
  /** What was told after the screen closed. */
  readonly told: string[];
  home: number;
}

export function printerKit(
  options: {
    system?: PrinterSystem;
    offered?: ConnectionType[];
    order?: Partial<OrderRequestData>;
    lines?: CartItem[];
    bill?: BillSummary | null;
    logoFails?: boolean;
    /** The documents directory of another kit: two screens, one after the other, share it. */
    documents?: DocumentsDirectoryProvider;
    /** The manager of another kit: the next sale's screen reaches the same printers. */
    manager?: FakeConnectionManager;
    /** The clock; Friday 19 December 2025, 10:30 local time, unless given. */
    today?: () => Date;
  } = {},
): Kit {
  const manager =
    options.manager ??
    new FakeConnectionManager(options.system ?? 'android', options.offered ?? [0, 1, 2]);
  const cart = new FakeCart(
    options.lines ?? [cartLine('Tea', 2, 1.5)],
    options.bill === undefined ? bill() : options.bill,
  );
  const scheduler = new ManualScheduler();
  const http = new FakeHttp();
  const platform = createMemoryPlatform({ http });
  const log: string[] = [];
  const kit: Kit = {
    manager,
    cart,
    scheduler,
    http,
    platform,
    log,
    told: [],
    home: 0,
    vm: undefined as unknown as PrinterViewModel, // set right below
  };
  const vm = new PrinterViewModel(new OrderRequestData({ orderNo: '', ...options.order }), {
    manager,
    cart,
    invoice: { http, documents: options.documents ?? platform.documents },
    loadLogo: () =>
      options.logoFails ? Promise.reject(new Error('no logo')) : Promise.resolve(DOT_LOGO),
    scheduler,
    today: options.today ?? (() => FRIDAY),
    log: (line) => log.push(line),
    goHome: () => (kit.home += 1),
    tellAfterClose: (text) => kit.told.push(text),
  });
  return Object.assign(kit, { vm });
}

/** Lets every pending promise chain run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise<void>((resolve) => setTimeout(resolve, 0));
}
