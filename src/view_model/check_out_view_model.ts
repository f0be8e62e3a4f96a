/**
 * Runs one placement and, for an order the server accepted, follows it with the summary request
 * ("ponumber" = the order answer's quote id) and the details request ("quoteId" = the summary's
 * quote id), whose answer is the server's copy of the order for the receipt.
 *
 * `orderDetailsResponse` is the state the checkout sheet follows:
 *
 *   any        createOrderApi starts                    CLICKED
 *   CLICKED    order answer with quote id 0 (offline)   COMPLETED without data
 *   CLICKED    details answer arrives                   COMPLETED with the OrderDetailsResponse
 *   CLICKED    order, summary or details request fails  ERROR with that failure's text
 *   COMPLETED  the sheet opens the printer screen       LOADING, without notifying
 *
 * Once the server has accepted an order, a failure of the summary or the details does not lose
 * it: placing the same cart again continues from the failed step with the same quote id instead
 * of sending the order a second time. The same cart is the same order text from the same line
 * objects: a cart emptied and filled again with the same products is a new sale, whose order must
 * reach the server, and a different cart starts afresh too.
 */
import { ApiResponse, Status } from '../data/response';
import type {
  BillSummary,
  CartItem,
  CommonResponse,
  OrderDetailsResponse,
  OrderRequestData,
} from '../models';
import type { OderSummaryResponse } from '../models';
import { CheckoutRepository } from '../repository/checkout_repository';
import { ChangeNotifier } from './change_notifier';

/** An order the server accepted whose chain has not finished yet. */
interface AcceptedOrder {
  readonly orderText: string;
  /** The cart's line objects the order was placed from, in the order given. */
  readonly lines: readonly CartItem[];
  /** The step to continue with, and its quote id. */
  step: 'summary' | 'details';
  quoteId: number;
}

export interface CheckOutViewModelOptions {
  /** Told after an order was put into the offline queue (the queue list can reload). */
  readonly onOrderQueued?: () => void;
}

export class CheckOutViewModel extends ChangeNotifier {
  readonly checkoutRepository: CheckoutRepository;
  orderResponse: ApiResponse<CommonResponse> = ApiResponse.loading();
  orderSummaryResponse: ApiResponse<OderSummaryResponse> = ApiResponse.loading();
  /** COMPLETED with the details answer, or without data after an offline save or quote id 0. */
  orderDetailsResponse: ApiResponse<OrderDetailsResponse> = ApiResponse.loading();
  /** Whether the last placement went into the offline queue. */
  placedOffline = false;
  private accepted: AcceptedOrder | null = null;
  /** The order being placed, until the server's answer says whether it was accepted. */
  private placing: { readonly orderText: string; readonly lines: readonly CartItem[] } | null =
    null;
  /** The follow-up request started by the last step, so a placement can wait for its chain. */
  private next: Promise<void> | null = null;
  private readonly onOrderQueued: () => void;

  constructor(
    checkoutRepository: CheckoutRepository = new CheckoutRepository(),
    options: CheckOutViewModelOptions = {},
  ) {
    super();
    this.checkoutRepository = checkoutRepository;
    this.onOrderQueued = options.onOrderQueued ?? (() => {});
  }

  /** True while an order is under way (the sheet shows no PRINT then). */
  get isPlacing(): boolean {
    return this.orderDetailsResponse.status === Status.CLICKED;
  }

  /** The server's copy of the order once the chain is through; null after an offline save. */
  get placedOrder(): OrderRequestData | null {
    return this.orderDetailsResponse.data?.data ?? null;
  }

  /**
   * Places one order and resolves when its whole chain has ended, in COMPLETED or ERROR. A second
   * call while one is under way is ignored.
   */
  async createOrderApi(
    isOffline: boolean,
    lines: readonly CartItem[],
    billSummary: BillSummary,
  ): Promise<void> {
    if (this.isPlacing) return;
    this.setOrderDetailsResponse(ApiResponse.clicked());
    const orderText = this.orderTextOf(lines, billSummary);
    const accepted = this.accepted;
    if (accepted !== null && accepted.orderText === orderText && sameLines(accepted.lines, lines)) {
      this.placedOffline = false;
      this.next =
        accepted.step === 'summary'
          ? this.orderSummary(accepted.quoteId)
          : this.orderDetails(accepted.quoteId);
    } else {
      this.accepted = null;
      this.placedOffline = isOffline;
      this.placing = isOffline || orderText === null ? null : { orderText, lines: [...lines] };
      try {
        const answer = await this.checkoutRepository.placeOrder(isOffline, lines, billSummary);
        this.setOrderResponse(ApiResponse.completed(answer));
      } catch (error) {
        this.setOrderResponse(ApiResponse.error(String(error)));
      }
      this.placing = null;
      if (isOffline && this.orderResponse.status === Status.COMPLETED) this.onOrderQueued();
    }
    await this.followChain();
  }

  setOrderResponse(response: ApiResponse<CommonResponse>): void {
    this.orderResponse = response;
    const answer = response.data;
    if (response.status === Status.ERROR) {
      this.setOrderDetailsResponse(ApiResponse.error(response.message ?? ''));
    } else if (answer !== undefined && answer.quoteId !== 0) {
      if (this.placing !== null) {
        this.accepted = { ...this.placing, step: 'summary', quoteId: answer.quoteId };
      }
      this.next = this.orderSummary(answer.quoteId);
    } else {
      this.setOrderDetailsResponse(completedWithoutOrder());
    }
    this.notifyListeners();
  }

  async orderSummary(quoteId: number): Promise<void> {
    try {
      this.setOrderSummaryResponse(
        ApiResponse.completed(await this.checkoutRepository.getSummary(quoteId)),
      );
    } catch (error) {
      this.setOrderSummaryResponse(ApiResponse.error(String(error)));
    }
  }

  setOrderSummaryResponse(response: ApiResponse<OderSummaryResponse>): void {
    this.orderSummaryResponse = response;
    const summary = response.data;
    if (summary === undefined) {
      this.setOrderDetailsResponse(ApiResponse.error(response.message ?? ''));
    } else {
      if (this.accepted !== null) {
        this.accepted.step = 'details';
        this.accepted.quoteId = summary.data.quoteId;
      }
      this.next = this.orderDetails(summary.data.quoteId);
    }
    this.notifyListeners();
  }

  async orderDetails(quoteId: number): Promise<void> {
    try {
      const details = await this.checkoutRepository.orderDetails(quoteId);
      this.accepted = null;
      this.setOrderDetailsResponse(ApiResponse.completed(details));
    } catch (error) {
      this.setOrderDetailsResponse(ApiResponse.error(String(error)));
    }
  }

  setOrderDetailsResponse(response: ApiResponse<OrderDetailsResponse>): void {
    this.orderDetailsResponse = response;
    this.notifyListeners();
  }

  /**
   * The sheet has opened the printer screen for the completed order: back to LOADING, without
   * notifying anyone, so coming back to the sheet shows PRINT for a new order.
   */
  markOrderShown(): void {
    if (this.orderDetailsResponse.status === Status.COMPLETED) {
      this.orderDetailsResponse = ApiResponse.loading();
    }
  }

  /** Forgets an accepted order whose chain failed, so the next PRINT places the cart anew. */
  abandonAcceptedOrder(): void {
    this.accepted = null;
  }

  /** Whether an accepted order waits for its summary or details (PRINT continues it). */
  get hasAcceptedOrder(): boolean {
    return this.accepted !== null;
  }

  private orderTextOf(lines: readonly CartItem[], billSummary: BillSummary): string | null {
    try {
      return this.checkoutRepository.getOrderRequestData(lines, billSummary);
    } catch {
      return null; // placeOrder fails the same way and reports it
    }
  }

  private async followChain(): Promise<void> {
    while (this.next !== null) {
      const step = this.next;
      this.next = null;
      await step;
    }
  }
}

/**
 * COMPLETED without data: the placement went through but there is no server copy to show (an
 * offline save, or an answer with quote id 0). `data` is optional in every `ApiResponse`; only
 * the constructor's signature asks for a payload.
 */
function completedWithoutOrder(): ApiResponse<OrderDetailsResponse> {
  return ApiResponse.completed(undefined) as unknown as ApiResponse<OrderDetailsResponse>;
}

function sameLines(a: readonly CartItem[], b: readonly CartItem[]): boolean {
  return a.length === b.length && a.every((line, index) => line === b[index]);
}
