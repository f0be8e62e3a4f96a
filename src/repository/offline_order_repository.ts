/**
 * The offline order queue: the box "orders", whose entries are {"status": "pending", "data":
 * the JSON text of an order} under integer keys, kept in ascending key order, so positions count
 * orders from the oldest.
 *
 * Sending posts the stored text unchanged as "orderdata" to the new-order endpoint. An order
 * leaves the queue only after the server's answer was read as a `CommonResponse` that is no
 * refusal (a refused order stays queued and the send fails with the server's message, also when the
 * answer is only an error status and message, as from a server whose session has ended); the entry
 * is deleted by its key, taken when the send started, so a queue that changed meanwhile never
 * loses a different order. An order the server accepted is never posted again in the same run: when its
 * removal from the box fails, the send fails with `sentButKept` and the next send of it only
 * retries the removal. A removal whose deletion was written counts as done even when the
 * compaction the box runs after it fails.
 */
import { DatabaseHelper } from '../data/database';
import { NetworkApiServices } from '../data/network';
import type { BaseApiServices } from '../data/network';
import type { Box } from '../kesh/box/box';
import type { KeshKey } from '../kesh/value/kesh_value';
import { CommonResponse, OrderRequestData, readAnswer } from '../models';
import type { JsonObject } from '../models';
import { parseJson } from '../platform/json';
import { AppUrl } from '../res/app_url';
import { OfflineOrderException, OfflineOrderMessages } from './offline_order_errors';

/** Everything defaults to the application's own: a new API client, the open order box. */
export interface OfflineOrderRepositoryOptions {
  readonly apiServices?: BaseApiServices;
  readonly ordersBox?: Box;
  readonly endpoints?: { readonly createOrder: string };
}

export class OfflineOrderRepository {
  readonly ordersBox: Box;
  /** The decoded orders, oldest first; one list for the whole run, refilled by each read. */
  readonly offlineOrders: OrderRequestData[] = [];
  readonly apiServices: BaseApiServices;
  private readonly endpoints: { readonly createOrder: string };
  /** Keys whose send is under way: a second send of the same order is refused. */
  private readonly sending = new Set<KeshKey>();
  /** Keys of orders the server accepted whose removal failed, with the server's answer. */
  private readonly delivered = new Map<KeshKey, CommonResponse>();
  /**
   * Orders already decoded, by the stored entry they were read from. The box hands back the same
   * entry object for as long as that order is queued (a new write under a key is a new object),
   * so each order's text is parsed once however often the list is read. The list is read again
   * after every send and every delete: parsing the whole queue each time made "Send all" and
   * deleting row after row grow with the square of the queue.
   */
  private readonly decoded = new WeakMap<object, OrderRequestData>();

  constructor(options: OfflineOrderRepositoryOptions = {}) {
    this.ordersBox = options.ordersBox ?? DatabaseHelper.instance.ordersBox;
    this.apiServices = options.apiServices ?? new NetworkApiServices();
    this.endpoints = options.endpoints ?? AppUrl;
  }

  /**
   * Reads the whole queue into `offlineOrders`, oldest first. The list is refilled, not
   * appended to, so it always shows each queued order once. Fails when a stored entry is not
   * an order this module wrote.
   */
  getOfflineOrders(): OrderRequestData[] {
    const orders: OrderRequestData[] = [];
    for (const entry of this.ordersBox.values) orders.push(this.decode(entry));
    this.offlineOrders.length = 0;
    for (const order of orders) this.offlineOrders.push(order);
    return this.offlineOrders;
  }

  /** The order of a stored entry, decoded on its first read only. */
  private decode(entry: unknown): OrderRequestData {
    const known = entry instanceof Map ? this.decoded.get(entry) : undefined;
    if (known !== undefined) return known;
    const order = OrderRequestData.fromJson(parseJson(orderTextOf(entry)) as JsonObject);
    if (entry instanceof Map) this.decoded.set(entry, order);
    return order;
  }

  /** The entry at `index` of the queue. */
  getOrderByIndex(index: number): JsonObject {
    return this.ordersBox.getAt(index) as JsonObject;
  }

  /** The stored order text at `index`. */
  getOrderTextByIndex(index: number): string {
    return orderTextOf(this.ordersBox.getAt(index));
  }

  async deleteOrderByIndex(index: number): Promise<void> {
    const key = this.ordersBox.keyAt(index);
    try {
      await this.ordersBox.deleteAt(index);
    } catch (error) {
      if (!this.isTakenOut(key)) throw error;
    }
  }

  /** Deletes every queued order without sending any. */
  async deleteAllOrders(): Promise<void> {
    await this.ordersBox.clear();
  }

  /**
   * Posts an order text unchanged to the new-order endpoint and reads the answer; an answer that
   * placed nothing fails with the server's message.
   */
  async placeOrder(orderText: string): Promise<CommonResponse> {
    const answer = await this.apiServices.getPostApiResponse(this.endpoints.createOrder, {
      orderdata: orderText,
    });
    const refused = (message: string): OfflineOrderException =>
      new OfflineOrderException(OfflineOrderMessages.refused(message));
    const response = readAnswer(answer, CommonResponse.fromJson, refused);
    if (response.isRefusal()) throw refused(response.message);
    return response;
  }

  /**
   * Sends the order at `index` and, once the server's answer has been read, removes it from the
   * queue. On any failure the order stays queued and the failure is thrown. An order the server
   * has accepted already in this run is not posted again: only its removal is retried.
   */
  async sendOrderByIndex(index: number): Promise<CommonResponse> {
    const key = this.ordersBox.keyAt(index);
    const text = orderTextOf(this.ordersBox.get(key));
    if (this.sending.has(key)) throw new OfflineOrderException(OfflineOrderMessages.alreadySending);
    this.sending.add(key);
    try {
      const answer = this.delivered.get(key) ?? (await this.placeOrder(text));
      try {
        await this.ordersBox.delete(key);
      } catch (error) {
        if (this.isTakenOut(key)) {
          this.delivered.delete(key);
          return answer;
        }
        this.delivered.set(key, answer);
        throw new OfflineOrderException(OfflineOrderMessages.sentButKept, { cause: error });
      }
      this.delivered.delete(key);
      return answer;
    } finally {
      this.sending.delete(key);
    }
  }

  /**
   * After a failed deletion of `key`: whether the order is out of the queue all the same. A
   * deletion whose write failed is rolled back at once, which puts the order back; one that stays
   * out was taken out of the file, and only the compaction the box ran after it failed.
   */
  private isTakenOut(key: KeshKey): boolean {
    return this.ordersBox.isOpen && !this.ordersBox.containsKey(key);
  }
}

function orderTextOf(entry: unknown): string {
  const data = entry instanceof Map ? (entry as JsonObject).get('data') : undefined;
  if (typeof data !== 'string') throw new OfflineOrderException(OfflineOrderMessages.damagedEntry);
  return data;
}
