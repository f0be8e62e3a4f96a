/**
 * The printer screen's state: which way printers are reached, the printers found, the selected
 * and connected one, the receipt's dispatch, the end-of-sale dialog and the invoice.
 *
 * One instance per opening of the screen. `start` (the screen's creation) takes the cart lines
 * and totals as they are at that moment, starts discovery, the status subscriptions and the
 * invoice download; `dispose` (closing) cancels the subscriptions. The connection manager and
 * the cart are shared and outlive the screen.
 *
 * Where this differs from a bare reading of the screen's behaviour, for the operator's sake:
 *   - a USB or network printer counts as connected only when the connect succeeded, and a failed
 *     connect, send or receipt build shows `message` (after the screen has closed, a toast);
 *   - network connections use the typed port (9100 when the field is empty);
 *   - a typed address is connected to only once it is complete (see `isCompleteAddress`);
 *   - a pending Bluetooth job is cleared once sent, or once the receipt is asked for on another
 *     type, so it prints once;
 *   - receipts to one connection type are sent one after another (connect, send), so two quick
 *     prints cannot take each other's connection, also when one is the sale before's copy and
 *     the other the next sale's receipt (the queue is the manager's, not one screen's);
 *   - a Bluetooth job in its delay after the connected status still goes out when the screen
 *     closes meanwhile; one still waiting for that status is not sent, and the operator is told;
 *   - a Bluetooth job whose printer reported gone again during that delay is not sent to it: it
 *     waits for the next connected status (after closing, the operator is told);
 *   - a printer that a fallback network discovery found is recorded as a network printer, and a
 *     further printer arriving (also while the one before is still being let go of) does not
 *     reconnect (for USB: reprint on) the first one, nor does the search after pairing another;
 *   - a connect finishing after a newer selection no longer changes the connected flag, and a
 *     selection still letting go of the printer before gives way to a later selection or search.
 */
import type { RgbaImage } from '../../platform/escpos';
import { receiptPng, renderReceipt } from '../../platform/escpos/render';
import { bytesToBase64 } from '../../platform/host/base64';
import type { ConnectionManager } from '../../platform/printer/connection_manager';
import { PrinterError, PrinterErrorCode } from '../../platform/printer/printer_error';
import {
  ConnectionType,
  isDesktop,
  type ConnectInput,
  type PrinterStatus,
  type PrinterSystem,
  type Subscription,
} from '../../platform/printer/printer_types';
import { isCompleteAddress, portOf } from '../../platform/printer/tcp_address';
import type { BillSummary, CartItem, OrderRequestData } from '../../models';
import { ChangeNotifier } from '../change_notifier';
import { BluetoothPrinter } from './bluetooth_printer';
import { fetchPost, invoiceUrl, readInvoice, writeCounter, type InvoiceServices } from './invoice';
import { PrinterMessages } from './printer_messages';
import { initialType, typeChoices, type TypeChoice } from './printer_rules';
import { buildReceipt, withEnding } from './receipt';

/** The part of the shared cart the screen uses (CartViewModel has it). */
export interface PrinterCart {
  readonly lines: readonly CartItem[];
  readonly billSummary: BillSummary | null;
  clearCartList(): void;
}

export interface Scheduler {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PrinterViewModelDeps {
  readonly manager: ConnectionManager;
  readonly cart: PrinterCart;
  /** Absent where there is no HTTP client or documents directory: no invoice is loaded. */
  readonly invoice: InvoiceServices | null;
  readonly loadLogo: () => Promise<RgbaImage>;
  readonly scheduler: Scheduler;
  readonly today: () => Date;
  /** Debug lines (statuses); they carry no meaning for the system. */
  readonly log: (line: string) => void;
  /** Closes every screen above the first one. */
  readonly goHome: () => void;
  /**
   * Shows a message after the screen has closed (the app's toast, which outlives it), for a
   * receipt still under way when the sale ended (the dialog's copy, say) that then fails.
   */
  readonly tellAfterClose: (text: string) => void;
}

export interface PrinterNotice {
  readonly id: number;
  readonly text: string;
  readonly kind: 'error' | 'info';
}

const TCP_TIMEOUT_MS = 5_000;
const DELAYED_SEND_MS = 1_000;

export class PrinterViewModel extends ChangeNotifier {
  readonly orderData: OrderRequestData;
  readonly system: PrinterSystem;
  readonly typeChoices: readonly TypeChoice[];

  printerType: ConnectionType;
  private isBleValue = false;
  private reconnectValue = false;
  private connected = false;
  devices: BluetoothPrinter[] = [];
  selectedPrinter: BluetoothPrinter | null = null;
  /** The printer a selection is under way for, while the one before is let go of. */
  private selecting: BluetoothPrinter | null = null;
  /**
   * Moves on with every selection and every new search: a selection still letting go of the
   * printer before gives up when it has moved on meanwhile, so neither an older selection nor a
   * printer of an abandoned search takes the place of what the screen now lists.
   */
  private selections = 0;
  private currentBtStatus: PrinterStatus = 'none';
  /** The last Bluetooth job on Android, waiting for the connected status. */
  pendingTask: Uint8Array | null = null;
  private ipAddress = '';
  private port = '9100';
  /** The contents of the "Ip Address" and "Port" fields. */
  ipField = '';
  portField = '';
  private readonly cartItems: readonly CartItem[];
  private readonly billSummary: BillSummary | null;
  pdfPath: string | null = null;
  invoiceFailed = false;
  dialogOpen = false;
  notice: PrinterNotice | null = null;
  /** Product and customer texts that print with "?"; shown while the screen is open. */
  unprintable: readonly string[] = [];
  /** The receipt body as it will print (without the ending), once built for the preview. */
  previewBody: Uint8Array | null = null;

  private subscription: Subscription | null = null;
  private subscriptionBtStatus: Subscription | null = null;
  private subscriptionUsbStatus: Subscription | null = null;
  private readonly timers = new Set<unknown>();
  private attempt = 0;
  private noticeId = 0;
  private started = false;
  private closed = false;
  private readonly sendQueues: Map<ConnectionType, Promise<void>>;
  private logo: Promise<RgbaImage> | null = null;
  private previewCache: {
    readonly body: Uint8Array | null;
    readonly type: ConnectionType;
    readonly url: string;
  } | null = null;

  constructor(
    orderData: OrderRequestData,
    private readonly deps: PrinterViewModelDeps,
  ) {
    super();
    this.orderData = orderData;
    this.system = deps.manager.system;
    this.typeChoices = typeChoices(deps.manager);
    this.printerType = initialType(deps.manager);
    // The receipt prints the cart as it is now; later changes (the dialog's clear) do not reach it.
    this.cartItems = [...deps.cart.lines];
    this.billSummary = deps.cart.billSummary;
    this.portField = this.port;
    this.sendQueues = sendQueuesOf(deps.manager);
  }

  get isBle(): boolean {
    return this.isBleValue;
  }

  get reconnect(): boolean {
    return this.reconnectValue;
  }

  get isConnected(): boolean {
    return this.connected;
  }

  get currentPort(): string {
    return this.port;
  }

  /** The screen's creation. Starting again after `dispose` starts afresh. */
  start(): void {
    if (this.started && !this.closed) return;
    this.started = true;
    this.closed = false;
    this._scan();
    if ((this.orderData.orderNo ?? '') !== '') void this.loadPdf();
    this.subscriptionBtStatus = this.deps.manager.bluetoothStatus.listen({
      next: (status) => this.onBluetoothStatus(status),
    });
    this.subscriptionUsbStatus = this.deps.manager.usbStatus.listen({
      next: (status) => this.onUsbStatus(status),
    });
    void this.preparePreview();
  }

  /**
   * The screen's closing. The printer connection stays open. A delayed send already set off by
   * the connected status still goes out (the printer is there; the manager outlives the screen),
   * and a failure of it is told after closing. A job still waiting for that status is not sent
   * any more, since nobody listens for it: the operator is told, as the receipt would otherwise
   * be lost without a word.
   */
  dispose(): void {
    this.closed = true;
    this.subscription?.cancel();
    this.subscriptionBtStatus?.cancel();
    this.subscriptionUsbStatus?.cancel();
    this.subscription = null;
    this.subscriptionBtStatus = null;
    this.subscriptionUsbStatus = null;
    if (this.pendingTask !== null && this.timers.size === 0) {
      this.pendingTask = null;
      this.showError(new PrinterError(PrinterErrorCode.notConnected));
    }
  }

  // ---- status reports

  private onBluetoothStatus(status: PrinterStatus): void {
    this.deps.log(` ----------------- status bt ${status} ------------------ `);
    this.currentBtStatus = status;
    if (status === 'connected') {
      this.connected = true;
      this.notifyListeners();
    } else if (status === 'none') {
      this.connected = false;
      this.notifyListeners();
    }
    if (status === 'connected' && this.pendingTask !== null) {
      if (this.system === 'android') this.later(() => this.sendPending(ConnectionType.bluetooth));
      else if (this.system === 'ios') this.sendPending(ConnectionType.bluetooth);
    }
  }

  private onUsbStatus(status: PrinterStatus): void {
    this.deps.log(` ----------------- status usb ${status} ------------------ `);
    if (this.system === 'android' && status === 'connected' && this.pendingTask !== null) {
      this.later(() => this.sendPending(ConnectionType.usb));
    }
  }

  private later(run: () => void): void {
    const timer = this.deps.scheduler.setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, DELAYED_SEND_MS);
    this.timers.add(timer);
  }

  /**
   * Sends the pending job (read when the delay ends) and clears it, so it prints once. A
   * Bluetooth printer that reported gone during the delay (a tablet that slept meanwhile: its
   * late timer and the printer's drop arrive together on wake) is not sent to: the job would only
   * fail and be lost, while it stays pending for the printer's next connected status. Once the
   * screen has closed no such status is listened for, so the operator is told instead.
   */
  private sendPending(type: ConnectionType): void {
    const job = this.pendingTask;
    if (job === null) return;
    if (type === ConnectionType.bluetooth && this.currentBtStatus !== 'connected') {
      if (this.closed) {
        this.pendingTask = null;
        this.showError(new PrinterError(PrinterErrorCode.notConnected));
      }
      return;
    }
    this.pendingTask = null;
    // Sent at once (the printer is there now), and the type's queue waits for its end: a receipt
    // asked for while it is still being written must not connect meanwhile (a connect replaces
    // the connection of its type, cutting this one off mid-receipt).
    this.send(type, job, this.takeTurn(type).release);
  }

  // ---- discovery and selection

  /**
   * `keepSelected`: the selected printer, found again, stays selected and connected as it is (a
   * search after pairing a further printer lists the one in use again; selecting it anew would
   * reconnect it and, for USB, print the receipt a second time).
   */
  _scan(keepSelected = false): void {
    this.devices = [];
    this.subscription?.cancel();
    this.selections += 1;
    const type = this.printerType;
    const isBle = this.isBleValue;
    const kept = keepSelected ? this.selectedPrinter : null;
    // Where this system has no path for the type, the manager runs the network discovery: what
    // it finds are network printers, whatever the drop-down says.
    const recordAs = this.deps.manager.offers(type) ? type : ConnectionType.network;
    // Set once this search has selected its first printer: a printer the operator picked from
    // the list since then stays selected when a further one answers (a Wi-Fi scan reports
    // printers over seconds), and its connection is not taken for the first one again.
    let firstSelected = false;
    this.subscription = this.deps.manager.discovery(type, { isBle }).listen({
      next: (device) => {
        this.devices = [...this.devices, BluetoothPrinter.fromFoundDevice(device, isBle, recordAs)];
        this.notifyListeners();
        // The first printer is selected once: a further arrival, also while letting go of the
        // printer before is still under way, neither reconnects it nor (USB) prints again.
        const first = this.devices[0];
        if (
          first === undefined ||
          firstSelected ||
          first === this.selectedPrinter ||
          first === this.selecting
        ) {
          return;
        }
        firstSelected = true;
        if (kept !== null && kept === this.selectedPrinter && samePrinter(first, kept)) return;
        void this.selectDevice(first);
      },
      error: (error) => this.deps.log(`printer discovery failed: ${String(error)}`),
    });
    this.notifyListeners();
  }

  async selectDevice(device: BluetoothPrinter): Promise<void> {
    const selected = this.selectedPrinter;
    this.selecting = device;
    const selection = ++this.selections;
    if (
      selected !== null &&
      (device.address !== selected.address ||
        (device.typePrinter === ConnectionType.usb && device.vendorId !== selected.vendorId))
    ) {
      await this.deps.manager.disconnect(selected.typePrinter);
    }
    if (this.selecting === device) this.selecting = null;
    // A later selection or search started while the printer before was let go of: it decides.
    if (selection !== this.selections) return;
    // The screen closed while the printer before was let go of: the sale has ended, and a
    // connect now would take the connection of its type from the next sale's screen.
    if (this.closed) return;
    this.selectedPrinter = device;
    void this._connectDevice();
    this.notifyListeners();
  }

  async _connectDevice(): Promise<void> {
    this.connected = false;
    const device = this.selectedPrinter;
    if (device === null) {
      this.notifyListeners();
      return;
    }
    const attempt = ++this.attempt;
    // A connect that ends after the screen closed (a slow USB permission) prints nothing.
    const current = () =>
      !this.closed && attempt === this.attempt && this.selectedPrinter === device;
    try {
      if (device.typePrinter === ConnectionType.network && !isCompleteAddress(device.address)) {
        return; // still being typed
      }
      await this.deps.manager.connect(this.connectInput(device));
      if (!current()) return;
      if (device.typePrinter !== ConnectionType.bluetooth) this.connected = true;
      if (device.typePrinter === ConnectionType.usb) this.openPrint();
    } catch (error) {
      if (current()) this.showError(error);
    } finally {
      this.notifyListeners();
    }
  }

  /** The "Disconnect" button. */
  disconnectSelected(): void {
    const selected = this.selectedPrinter;
    if (selected === null) return;
    this.attempt += 1;
    void this.deps.manager.disconnect(selected.typePrinter);
    this.connected = false;
    this.notifyListeners();
  }

  /** Selects the network printer at `text`; resolves once it is the selected printer. */
  setIpAddress(text: string): Promise<void> {
    this.ipAddress = text;
    return this.selectDevice(BluetoothPrinter.network(text, text));
  }

  setPort(text: string): void {
    const port = text === '' ? '9100' : text;
    this.port = port;
    void this.selectDevice(BluetoothPrinter.network(port, this.ipAddress));
  }

  /** Typing in the "Ip Address" field. */
  ipFieldChanged(text: string): void {
    this.ipField = text;
    void this.setIpAddress(text);
  }

  /** Typing in the "Port" field. */
  portFieldChanged(text: string): void {
    this.portField = text;
    this.setPort(text);
  }

  /** The "Print" button under the network fields. */
  async printTyped(): Promise<void> {
    // The receipt goes to the typed address: the selection (which first lets go of the printer
    // selected before, a round trip to the host) must be done before the receipt connects.
    if (this.ipField !== '') await this.setIpAddress(this.ipField);
    await this._printReceiveTest();
  }

  chooseType(type: ConnectionType): void {
    this.printerType = type;
    this.isBleValue = false;
    this.connected = false;
    this._scan();
    this.notifyListeners();
  }

  setBle(value: boolean): void {
    this.isBleValue = value;
    this.connected = false;
    this._scan();
    this.notifyListeners();
  }

  setReconnect(value: boolean): void {
    this.reconnectValue = value;
    this.notifyListeners();
  }

  /** Asks the browser for a printer to use (a tap's device chooser), where the path has one. */
  get canPair(): boolean {
    return this.deps.manager.pairer(this.printerType) !== undefined;
  }

  async pair(): Promise<void> {
    const pairer = this.deps.manager.pairer(this.printerType);
    if (pairer === undefined) return;
    try {
      if ((await pairer()) !== null) this._scan(true);
    } catch (error) {
      this.showError(error);
    }
  }

  // ---- the receipt

  openPrint(): void {
    void this._printReceiveTest();
    this._showBackPressDialog();
  }

  /** Builds the receipt from the lines and totals taken at creation and hands it over. */
  async _printReceiveTest(): Promise<void> {
    let body: Uint8Array;
    try {
      body = await this.buildBody();
    } catch (error) {
      this.deps.log(`receipt not built: ${String(error)}`);
      this.showNotice(PrinterMessages.buildFailed, 'error');
      return;
    }
    void this._printEscPos(body);
  }

  /** Adds the ending for the printer's type, connects, and sends. */
  async _printEscPos(body: Uint8Array): Promise<void> {
    const printer = this.selectedPrinter;
    if (printer === null) {
      this.showNotice(PrinterMessages.noPrinter, 'error');
      return;
    }
    const type = printer.typePrinter;
    const bytes = withEnding(body, type);
    // The receipt asked for on another type replaces a Bluetooth job still waiting for its
    // printer: that printer (or a USB one) coming up later would print the sale a second time.
    if (type !== ConnectionType.bluetooth) this.pendingTask = null;
    // One job at a time per type: the next connect waits for this job's send.
    const { previous, release } = this.takeTurn(type);
    await previous;
    const waitsForStatus = type === ConnectionType.bluetooth && this.system === 'android';
    try {
      await this.deps.manager.connect(this.connectInput(printer));
    } catch (error) {
      this.showError(error);
      // On Android the Bluetooth job waits for the printer's status whatever the connect
      // answered (it may report connected once pairing is over); elsewhere it ends here.
      if (!waitsForStatus) {
        release();
        return;
      }
    }
    if (waitsForStatus) {
      this.pendingTask = bytes;
      if (this.currentBtStatus !== 'connected' && this.closed) {
        // Nobody listens for the printer's status any more: this job will never be sent.
        this.showError(new PrinterError(PrinterErrorCode.notConnected));
        release();
        return;
      }
      if (this.currentBtStatus !== 'connected') {
        this.showNotice(PrinterMessages.waitingForPrinter, 'info');
        release();
        return; // the status handler sends it once the printer reports connected
      }
      this.pendingTask = null;
    }
    this.send(type, bytes, release);
  }

  /**
   * Takes the next turn in the type's one-job-at-a-time queue: `previous` settles when the job
   * before ends, and `release` ends this one's turn.
   */
  private takeTurn(type: ConnectionType): { previous: Promise<void>; release: () => void } {
    const previous = this.sendQueues.get(type) ?? Promise.resolve();
    let release: () => void = () => undefined;
    const done = new Promise<void>((resolve) => (release = resolve));
    this.sendQueues.set(
      type,
      previous.then(() => done),
    );
    return { previous, release };
  }

  private send(type: ConnectionType, bytes: Uint8Array, then: () => void = () => undefined): void {
    this.deps.manager.send(type, bytes).then(
      () => {
        then();
        this.showNotice(PrinterMessages.printed, 'info');
      },
      (error: unknown) => {
        then();
        this.showError(error);
      },
    );
  }

  private connectInput(printer: BluetoothPrinter): ConnectInput {
    switch (printer.typePrinter) {
      case ConnectionType.usb:
        return {
          type: ConnectionType.usb,
          usb: {
            name: printer.deviceName,
            vendorId: printer.vendorId,
            productId: printer.productId,
          },
        };
      case ConnectionType.bluetooth:
        return {
          type: ConnectionType.bluetooth,
          bluetooth: {
            address: printer.address,
            name: printer.deviceName,
            isBle: printer.isBle,
            autoConnect: this.reconnectValue,
          },
        };
      case ConnectionType.network: {
        const port = portOf(this.port);
        if (port === undefined || !isCompleteAddress(printer.address)) {
          throw new PrinterError(PrinterErrorCode.badInput, `${printer.address}:${this.port}`);
        }
        return {
          type: ConnectionType.network,
          tcp: { ipAddress: printer.address, port, timeoutMs: TCP_TIMEOUT_MS },
        };
      }
    }
  }

  private loadLogo(): Promise<RgbaImage> {
    if (this.logo === null) {
      this.logo = this.deps.loadLogo();
      this.logo.catch(() => (this.logo = null)); // a later print tries again
    }
    return this.logo;
  }

  private async buildBody(): Promise<Uint8Array> {
    const receipt = buildReceipt({
      lines: this.cartItems,
      bill: this.billSummary,
      orderNo: this.orderData.orderNo,
      today: this.deps.today(),
      logo: await this.loadLogo(),
    });
    const unprintableChanged = receipt.unprintable.join('\n') !== this.unprintable.join('\n');
    if (unprintableChanged) this.unprintable = receipt.unprintable;
    // The preview shows the receipt last built: a print after local midnight, or after the clock
    // was set, carries another date than the one the screen opened with.
    const previewChanged = this.previewBody === null || !sameBytes(this.previewBody, receipt.bytes);
    if (previewChanged) this.previewBody = receipt.bytes;
    if (unprintableChanged || previewChanged) this.notifyListeners();
    return receipt.bytes;
  }

  private async preparePreview(): Promise<void> {
    try {
      await this.buildBody();
    } catch (error) {
      this.deps.log(`receipt preview not built: ${String(error)}`);
    }
  }

  /** The preview as it will print on the selected printer (or the chosen type). */
  get preview(): Uint8Array | null {
    if (this.previewBody === null) return null;
    return withEnding(this.previewBody, this.selectedPrinter?.typePrinter ?? this.printerType);
  }

  /** The preview as a picture of the paper (a data: URL of a PNG), made once per preview. */
  get previewImage(): string | null {
    const bytes = this.preview;
    if (bytes === null) return null;
    // Keyed by the body itself, not its length: the next day's date is often as long as the last.
    const body = this.previewBody;
    const type = this.selectedPrinter?.typePrinter ?? this.printerType;
    if (this.previewCache?.body !== body || this.previewCache.type !== type) {
      const png = receiptPng(renderReceipt(bytes));
      this.previewCache = { body, type, url: `data:image/png;base64,${bytesToBase64(png)}` };
    }
    return this.previewCache.url;
  }

  // ---- the end-of-sale dialog

  /** Opens the dialog; answers false, so the back action never closes the screen itself. */
  _showBackPressDialog(): boolean {
    this.dialogOpen = true;
    this.notifyListeners();
    return false;
  }

  /** The dialog's "Print": another copy, then the cart is cleared and the sale ends. */
  dialogPrint(): void {
    void this._printReceiveTest();
    this.endSale();
  }

  /** The dialog's "Home". */
  dialogHome(): void {
    this.endSale();
  }

  private endSale(): void {
    this.deps.cart.clearCartList();
    this.dialogOpen = false;
    this.notifyListeners();
    this.deps.goHome();
  }

  // ---- the invoice

  async loadPdf(): Promise<void> {
    const invoice = this.deps.invoice;
    const quoteUID = this.orderData.quoteUID;
    if (invoice === null || quoteUID === null || quoteUID === '') return;
    try {
      const bytes = await fetchPost(invoice.http, invoiceUrl(quoteUID));
      // The download has no time limit: it may answer after the sale ended. The file is one for
      // every sale, and by then it holds (or is about to hold) the invoice of the sale on screen.
      if (this.closed) return;
      const path = await writeCounter(invoice.documents, bytes);
      this.pdfPath = path;
    } catch (error) {
      this.deps.log(`invoice not loaded: ${String(error)}`);
      this.invoiceFailed = true;
    }
    if (!this.closed) this.notifyListeners();
  }

  /** The stored invoice's bytes, for the viewer. */
  readInvoice(): Promise<Uint8Array> {
    if (this.deps.invoice === null || this.pdfPath === null) {
      return Promise.reject(new Error('No invoice has been stored'));
    }
    return readInvoice(this.deps.invoice.documents, this.pdfPath);
  }

  // ---- what the rows show

  /** The green check mark of a row. */
  isMarked(row: BluetoothPrinter): boolean {
    const selected = this.selectedPrinter;
    if (selected === null) return false;
    const sameId =
      isDesktop(this.system) && row.typePrinter === ConnectionType.usb
        ? row.deviceName === selected.deviceName
        : knownId(row.vendorId) && row.vendorId === selected.vendorId;
    // USB rows report no address ("null"): that every one of them shares is no match either.
    return sameId || (knownId(row.address) && row.address === selected.address);
  }

  /** The row's "Print" button. */
  canPrintRow(row: BluetoothPrinter): boolean {
    return this.selectedPrinter !== null && row.deviceName === this.selectedPrinter.deviceName;
  }

  dismissNotice(id: number): void {
    if (this.notice?.id !== id) return;
    this.notice = null;
    this.notifyListeners();
  }

  private showError(error: unknown): void {
    const text =
      error instanceof PrinterError
        ? error.message
        : error instanceof Error
          ? error.message
          : String(error);
    if (error instanceof PrinterError && error.detail !== undefined) {
      this.deps.log(`printer: ${error.message} (${error.detail})`);
    }
    this.showNotice(text, 'error');
  }

  /** On the screen; once it has closed, only failures are still told (the sale has ended). */
  private showNotice(text: string, kind: PrinterNotice['kind']): void {
    if (this.closed) {
      if (kind === 'error') this.deps.tellAfterClose(text);
      return;
    }
    this.notice = { id: ++this.noticeId, text, kind };
    this.notifyListeners();
  }
}

/**
 * Per connection manager, the end of the last receipt handed on for each type. The manager
 * outlives the screens, so the sale before's copy and the next sale's receipt share one queue.
 */
const sendQueuesByManager = new WeakMap<ConnectionManager, Map<ConnectionType, Promise<void>>>();

function sendQueuesOf(manager: ConnectionManager): Map<ConnectionType, Promise<void>> {
  let queues = sendQueuesByManager.get(manager);
  if (queues === undefined) {
    queues = new Map();
    sendQueuesByManager.set(manager, queues);
  }
  return queues;
}

/** Two records of one printer: found the same way, with the same name, address and IDs. */
function samePrinter(a: BluetoothPrinter, b: BluetoothPrinter): boolean {
  return (
    a.typePrinter === b.typePrinter &&
    a.deviceName === b.deviceName &&
    a.address === b.address &&
    a.vendorId === b.vendorId &&
    a.productId === b.productId &&
    a.isBle === b.isBle
  );
}

/** A vendor ID or address a device reported; "null" (not reported) and "" match nothing. */
function knownId(id: string): boolean {
  return id !== 'null' && id !== '';
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}
