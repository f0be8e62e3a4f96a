/**
 * The offline order queue as the screens see it: the list of queued orders (oldest first), and
 * sending or deleting one, or sending them all.
 *
 * An order leaves the queue only once the server accepted it; when sending fails it stays, and
 * `sendResponse` holds the failure's text for the screen. `sendAll` sends oldest first and stops
 * at the first failure, so later orders never overtake an earlier one. Nothing here throws to a
 * screen.
 */
import { ApiResponse, Status } from '../data/response';
import { Real } from '../kesh/value/real';
import type { CommonResponse, JsonObject, OrderRequestData } from '../models';
import { decimalProduct, decimalSum } from '../repository/decimal_arithmetic';
import { OfflineOrderRepository } from '../repository/offline_order_repository';
import { ChangeNotifier } from './change_notifier';

/** A send that failed, and the row of the order it kept. */
export interface SendFailure {
  readonly index: number;
  readonly text: string;
}

export interface SendAllResult {
  /** Orders the server accepted (and that left the queue). */
  readonly sent: number;
  /** Whether a failure stopped the sweep before the queue was empty. */
  readonly stopped: boolean;
}

export class OfflineOrderViewModel extends ChangeNotifier {
  readonly offlineOrderRepository: OfflineOrderRepository;
  /** LOADING until the first load; then COMPLETED with the repository's list itself. */
  offlineOrderListResponse: ApiResponse<OrderRequestData[]> = ApiResponse.loading();
  /** The last send: LOADING before any, CLICKED while one runs, then COMPLETED or ERROR. */
  sendResponse: ApiResponse<CommonResponse> = ApiResponse.loading();
  /** The text of the last failed delete, or null. */
  deleteError: string | null = null;
  /**
   * The row whose order is being sent (the first one throughout `sendAll`), or null; and the
   * last failed send with the row of the order it kept, until the next send or delete moves the
   * rows. Kept here rather than by a screen, so a list shown again while a send runs (the
   * operator went to the cart and back) shows it and its outcome as well.
   */
  sendingIndex: number | null = null;
  sendFailure: SendFailure | null = null;
  private deleting = false;

  constructor(offlineOrderRepository: OfflineOrderRepository = new OfflineOrderRepository()) {
    super();
    this.offlineOrderRepository = offlineOrderRepository;
  }

  get isSending(): boolean {
    return this.sendResponse.status === Status.CLICKED;
  }

  /**
   * True while a row's delete is being written. The box has taken the order out of its positions
   * already, but the shown list still has it until the write ends: a position taken from the
   * screen meanwhile would name the next order, so row deletes and sends wait for it.
   */
  get isDeleting(): boolean {
    return this.deleting;
  }

  /** The failure text of the last send, or null when it went through (or none ran yet). */
  get sendError(): string | null {
    return this.sendResponse.status === Status.ERROR ? (this.sendResponse.message ?? '') : null;
  }

  /** Whether the list has been loaded at least once (the tablet panel loads it on first show). */
  get isLoaded(): boolean {
    return this.offlineOrderListResponse.status !== Status.LOADING;
  }

  getOfflineOrderList(): void {
    try {
      this.offlineOrderListResponse = ApiResponse.completed(
        this.offlineOrderRepository.getOfflineOrders(),
      );
    } catch (error) {
      this.offlineOrderListResponse = ApiResponse.error(String(error));
    }
    this.notifyListeners();
  }

  /** Empties the shown list (the queue itself is untouched). */
  clearOfflineOrderList(): void {
    this.offlineOrderListResponse.data?.splice(0);
    this.notifyListeners();
  }

  /**
   * Removes the order at `index` from the queue without sending it, then reloads the list.
   * Ignored while a delete or a send is under way.
   */
  async deleteOrderByIndex(index: number): Promise<void> {
    if (this.deleting || this.isSending) return;
    this.deleting = true;
    this.sendFailure = null;
    this.notifyListeners();
    try {
      await this.offlineOrderRepository.deleteOrderByIndex(index);
      this.deleteError = null;
    } catch (error) {
      this.deleteError = String(error);
    } finally {
      this.deleting = false;
    }
    this.getOfflineOrderList();
  }

  /**
   * Removes every order from the queue without sending any, then reloads the list. Answers
   * whether the queue is empty now; on failure `deleteError` holds the text.
   */
  async deleteAllOrders(): Promise<boolean> {
    this.sendFailure = null;
    let deleted: boolean;
    try {
      await this.offlineOrderRepository.deleteAllOrders();
      this.deleteError = null;
      deleted = true;
    } catch (error) {
      this.deleteError = String(error);
      deleted = false;
    }
    this.getOfflineOrderList();
    return deleted;
  }

  /** The stored entry at `index`: {"status": "pending", "data": the order text}. */
  getOrderEntryByIndex(index: number): JsonObject {
    return this.offlineOrderRepository.getOrderByIndex(index);
  }

  /** The stored order text at `index`, exactly as it will be sent. */
  getOrderByIndex(index: number): string {
    return this.offlineOrderRepository.getOrderTextByIndex(index);
  }

  /** Posts an order text to the new-order endpoint; the outcome lands in `sendResponse`. */
  async createOrderApi(orderText: string): Promise<void> {
    this.startSend();
    try {
      this.syncDataValue(
        ApiResponse.completed(await this.offlineOrderRepository.placeOrder(orderText)),
      );
    } catch (error) {
      this.syncDataValue(ApiResponse.error(String(error)));
    }
  }

  /**
   * The row's send control: posts the order at `index` unchanged and, once the server accepted
   * it, removes it from the queue. Answers whether it went through; on failure it stays queued.
   * While a row's delete is being written it sends nothing and answers false.
   */
  async sendOrderByIndex(index: number): Promise<boolean> {
    if (this.deleting) return false;
    this.sendingIndex = index;
    this.sendFailure = null;
    this.startSend();
    let sent: boolean;
    try {
      const answer = await this.offlineOrderRepository.sendOrderByIndex(index);
      this.sendResponse = ApiResponse.completed(answer);
      sent = true;
    } catch (error) {
      this.sendResponse = ApiResponse.error(String(error));
      this.sendFailure = { index, text: this.sendResponse.message ?? '' };
      sent = false;
    }
    this.sendingIndex = null;
    this.getOfflineOrderList();
    return sent;
  }

  /** Sends the whole queue, oldest first, stopping at the first failure. */
  async sendAll(): Promise<SendAllResult> {
    let sent = 0;
    while (this.offlineOrderRepository.ordersBox.length > 0) {
      if (!(await this.sendOrderByIndex(0))) return { sent, stopped: true };
      sent += 1;
    }
    return { sent, stopped: false };
  }

  /** Rows moved: the last failure no longer points at the right row. */
  forgetSendFailure(): void {
    if (this.sendFailure === null) return;
    this.sendFailure = null;
    this.notifyListeners();
  }

  /** Keeps the outcome of a send and makes the screens rebuild. */
  syncDataValue(response: ApiResponse<CommonResponse>): void {
    this.sendResponse = response;
    this.notifyListeners();
  }

  private startSend(): void {
    this.sendResponse = ApiResponse.clicked();
    this.notifyListeners();
  }
}

export interface OfflineOrderFigures {
  /** The sum of "price1" times "quantity" over the order's lines. */
  readonly totalAmount: Real;
  /** The number of lines, as a real (3.0 for three lines). */
  readonly lineCount: Real;
}

/**
 * The figures one queue row shows for `order`. The total is worked out on the decimal figures, as
 * the cart and the receipt work out the same lines, so the row shows the same cent they do.
 */
export function offlineOrderFigures(order: OrderRequestData): OfflineOrderFigures {
  const lines = order.quoteDetails ?? [];
  const total = decimalSum(
    lines.map((line) => decimalProduct([line.price1?.value ?? 0, line.quantity ?? 0])),
  );
  return { totalAmount: new Real(total), lineCount: new Real(lines.length) };
}
