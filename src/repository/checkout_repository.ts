/**
 * Placing an order: the cart lines and the checkout figures become an `OrderRequestData`, whose
 * compact JSON text goes to the order server (a new order, or an addition to the quote the
 * launch profile names) or, offline, into the order box as {"status": "pending", "data": text}
 * under the next offline order number.
 *
 * An offline save never overwrites a queued order: when the stored next number is already a
 * key of the box, or below one (the preferences were reset), the largest key + 1 is used. Saves run
 * one at a time, and the fixed success answer comes only after the next number is stored and the
 * entry written (in that order, so a failed save has queued nothing). A save whose entry was
 * written counts as done even when the compaction the box runs after the write fails.
 *
 * The order server refuses an order by answering a status other than "success" without a quote
 * id; `placeOrder` fails with that answer's message then, so the order is never taken as placed.
 * An answer of any of the three requests that is only such a status and message (a server whose
 * session has ended answers so) fails with the server's message too, not with the missing key.
 */
import { DatabaseHelper } from '../data/database';
import { NetworkApiServices } from '../data/network';
import type { BaseApiServices } from '../data/network';
import { AppPreference } from '../data/preference';
import type { Box } from '../kesh/box/box';
import { Real, formatReal } from '../kesh/value/real';
import {
  CommonResponse,
  OderSummaryResponse,
  OrderDetailsResponse,
  OrderRequestData,
  QuoteDetails,
  readAnswer,
} from '../models';
import type { BillSummary, CartItem } from '../models';
import { parseJson, stringifyJson } from '../platform/json';
import type { JsonMap, JsonValue } from '../platform/json';
import { AppUrl } from '../res/app_url';
import { Utils } from '../utils/general_utils';
import { CartException, CartMessages } from './cart_errors';
import { CheckoutException, CheckoutMessages } from './checkout_errors';

export interface OrderEndpoints {
  readonly createOrder: string;
  readonly addProductsToExistingOrder: string;
  readonly orderSummary: string;
  readonly orderDetails: string;
}

/** Everything defaults to the application's own: a new API client, the open order box, ... */
export interface CheckoutRepositoryOptions {
  readonly apiServices?: BaseApiServices;
  readonly ordersBox?: Box;
  readonly preferences?: AppPreference;
  readonly endpoints?: OrderEndpoints;
  /** The launch profile, read at each placement; `AppUrl.profile` by default. */
  readonly profile?: () => JsonMap;
  /** The debug console. */
  readonly log?: (line: string) => void;
}

/** The answer of every offline save. */
export const OFFLINE_SAVE_ANSWER =
  '{"status":"success","message":"Order saved offline","requestId":0,"quoteId":0}';

const ZERO = new Real(0);

export class CheckoutRepository {
  readonly apiServices: BaseApiServices;
  readonly ordersBox: Box;
  private readonly preferences: AppPreference;
  private readonly endpoints: OrderEndpoints;
  private readonly profile: () => JsonMap;
  private readonly log: (line: string) => void;
  /** The offline saves in progress, one after the other. */
  private saving: Promise<unknown> = Promise.resolve();

  constructor(options: CheckoutRepositoryOptions = {}) {
    this.apiServices = options.apiServices ?? new NetworkApiServices();
    this.ordersBox = options.ordersBox ?? DatabaseHelper.instance.ordersBox;
    this.preferences = options.preferences ?? AppPreference.instance;
    this.endpoints = options.endpoints ?? AppUrl;
    this.profile = options.profile ?? (() => AppUrl.profile);
    this.log = options.log ?? ((line) => console.debug(line));
  }

  async placeOrder(
    isOffline: boolean,
    lines: readonly CartItem[],
    billSummary: BillSummary,
  ): Promise<CommonResponse> {
    const text = this.getOrderRequestData(lines, billSummary);
    const quoteId = Utils.getQuoteId(this.profile());
    this.log(`DATA====>${text}`);
    this.log(`QUOTEID====>${quoteId}`);
    let answer: JsonValue;
    if (isOffline) {
      answer = await this.saveOrderOffline(
        new Map([
          ['status', 'pending'],
          ['data', text],
        ]),
      );
    } else if (quoteId !== 0) {
      answer = await this.apiServices.getPostApiResponse(
        this.endpoints.addProductsToExistingOrder,
        {
          orderdata: text,
          quoteId: String(quoteId),
        },
      );
    } else {
      answer = await this.apiServices.getPostApiResponse(this.endpoints.createOrder, {
        orderdata: text,
      });
    }
    const response = readAnswer(answer, CommonResponse.fromJson, refusal);
    if (response.isRefusal()) throw refusal(response.message);
    return response;
  }

  /** Queues `entry` under the next offline order number; answers the fixed success. */
  saveOrderOffline(entry: JsonMap): Promise<JsonValue> {
    const save = this.saving.then(async () => {
      const stored = await this.preferences.getOfflineOrderNo();
      const key = this.freeKey(stored ?? 1);
      // The next number is stored first: a save that fails has then queued nothing, so the
      // ERROR it ends in is true and PRINT again queues the order once. A write that fails
      // after it only leaves a number unused.
      await this.preferences.setOfflineOrderNo(key + 1);
      try {
        await this.ordersBox.put(key, entry);
      } catch (error) {
        // A batch whose write failed is rolled back at once; one still under its key was
        // written (and flushed), and only the compaction run after it failed. The order is
        // queued then: reported as failed, it would be queued a second time by PRINT.
        if (!this.ordersBox.isOpen || this.ordersBox.get(key) !== entry) throw error;
        this.log(`Offline order ${key} saved; the compaction after it failed: ${String(error)}`);
      }
      return parseJson(OFFLINE_SAVE_ANSWER);
    });
    this.saving = save.catch(() => undefined);
    return save;
  }

  /** The JSON text of the order for these lines and figures. */
  getOrderRequestData(lines: readonly CartItem[], billSummary: BillSummary): string {
    const profile = this.profile();
    const userId = profileInteger(profile, 'userId');
    const order = new OrderRequestData({
      paymentType: billSummary.paymentType,
      redeemPoints: false,
      promo: '',
      isOnlinePayment: false,
      transactionId: '',
      netTotal: ZERO,
      totalQty: 0,
      totalGrossQty: ZERO,
      orderNo: '',
      status: 'Pending',
      quoteUID: '',
      quoteId: 0,
      merchantId: 1,
      tableId: tableIdOf(Utils.getTableId(profile)),
      formData: '',
      dispatchDate: 0,
      sellerCompany: '',
      sellerName: '',
      quoteDetails: this.getQuoteDetailsData(lines, billSummary),
      registeredClientId: userId,
      createdBy: userId,
      requestorAddress: '',
      requestorCity: '',
      requestorCompany: profileText(profile, 'company'),
      requestorCountry: '',
      requestorEmail: '',
      requestorGSTNo: '',
      requestorName: profileText(profile, 'name'),
      requestorPhone: profileText(profile, 'mobile'),
      requestorRemarks: '',
      requestorState: '',
      requestDate: '',
      quoteHTMLInvoice: '',
      source: 'Android',
      isorderwisediscount: true,
      hasdiscount: true,
      orderwisediscount: formatReal(billSummary.discount.value),
      additionalDiscount: ZERO,
      additionalDiscountStr: '',
      orderDiscount: '',
      isWebPanel: true,
      voucherType: 'Sales Order',
    });
    return stringifyJson(order.toJson());
  }

  /** One order line per cart line, in the order of `lines`. */
  getQuoteDetailsData(lines: readonly CartItem[], billSummary: BillSummary): QuoteDetails[] {
    const discountText = discountTextOf(billSummary);
    return lines.map((line) => {
      const price = line.product.productInfoList?.[0]?.price1;
      if (!(price instanceof Real)) throw new CartException(CartMessages.noPrice);
      return new QuoteDetails({
        GST: '',
        catId: line.product.categoryId,
        color: '',
        grossQty: line.quantity,
        pdId: line.pdId,
        price,
        productImage: line.product.imageSource,
        productName: line.product.name,
        price1: price,
        price2: price,
        price3: price,
        price4: price,
        price5: price,
        price6: price,
        price7: price,
        productId: line.productId,
        quantity: Math.trunc(line.quantity.value),
        sellerId: 0,
        sizeUnit: '',
        sizeUnitValue: '',
        productOptions: '',
        addBranding: false,
        discount: ZERO,
        discountStr: discountText,
      });
    });
  }

  async getSummary(quoteId: number): Promise<OderSummaryResponse> {
    checkQuoteId(quoteId);
    const answer = await this.apiServices.getPostApiResponse(this.endpoints.orderSummary, {
      ponumber: String(quoteId),
    });
    return readAnswer(
      answer,
      OderSummaryResponse.fromJson,
      (message) => new CheckoutException(CheckoutMessages.noSummary(message)),
    );
  }

  async orderDetails(quoteId: number): Promise<OrderDetailsResponse> {
    checkQuoteId(quoteId);
    const answer = await this.apiServices.getPostApiResponse(this.endpoints.orderDetails, {
      quoteId: String(quoteId),
    });
    return readAnswer(
      answer,
      OrderDetailsResponse.fromJson,
      (message) => new CheckoutException(CheckoutMessages.noDetails(message)),
    );
  }

  /**
   * `wanted`, or one more than the largest integer key when the box already holds `wanted` or a
   * later key: queue numbers only grow, so key order stays the order the orders were taken in.
   */
  private freeKey(wanted: number): number {
    let largest = 0;
    for (const key of this.ordersBox.keys) {
      if (typeof key === 'number' && key > largest) largest = key;
    }
    return wanted > largest ? wanted : largest + 1;
  }
}

function refusal(message: string): CheckoutException {
  return new CheckoutException(CheckoutMessages.refused(message));
}

/** The discount in the text form of a real, with "%" appended for a percentage. */
function discountTextOf(billSummary: BillSummary): string {
  const text = formatReal(billSummary.discount.value);
  return text !== '' && billSummary.discountType === '%' ? `${text}%` : text;
}

/**
 * A quote id from the server's answer, before it is sent back: beyond 2^53 the number read is a
 * neighbour of the server's, and asking after it would fetch another order.
 */
function checkQuoteId(quoteId: number): void {
  if (!Number.isSafeInteger(quoteId)) {
    throw new CheckoutException(CheckoutMessages.inexactQuoteId);
  }
}

function tableIdOf(text: string): number {
  if (!/^-?\d{1,15}$/.test(text)) throw new CheckoutException(CheckoutMessages.badTableId(text));
  return Number(text);
}

function profileText(profile: JsonMap, key: string): string | null {
  const value = profile.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new CheckoutException(CheckoutMessages.badProfileKey(key));
  return value;
}

function profileInteger(profile: JsonMap, key: string): number | null {
  const value = profile.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number') throw new CheckoutException(CheckoutMessages.badProfileKey(key));
  // Beyond 2^53 the number read is not the one written but a neighbour of it: another user.
  if (!Number.isSafeInteger(value)) {
    throw new CheckoutException(CheckoutMessages.inexactProfileKey(key));
  }
  return value;
}
