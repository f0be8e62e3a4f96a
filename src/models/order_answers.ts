/**
 * The order server's answers to placing an order, to the summary request and to the details
 * request.
 *
 * `CommonResponse`, `OderSummaryResponse` and its `Data` require every key: a missing or null
 * key fails the read. `OrderDetailsResponse` requires "data", the server's copy of the order.
 */
import type { Real } from '../kesh/value/real';
import type { JsonMap } from '../platform/json';
import { int, readFields, real, requiredRecord, text, writeFields } from './json_fields';
import type { DataOf, Field, RecordSource, Schema } from './json_fields';
import { OrderRequestData } from './order_request_data';

/**
 * Reads a server answer with `read`. When the read fails and the answer is the server's own word
 * that it did not do what was asked (an object whose "status" is a text other than "success", in
 * any case, with a "message" text that is not blank), the failure is `refused` of that message:
 * a server whose session has ended answers such an object without the rest of the record, and
 * its message says why, where the read's error would only name a missing key.
 */
export function readAnswer<T>(
  answer: unknown,
  read: (map: RecordSource) => T,
  refused: (message: string) => Error,
): T {
  try {
    return read(answer as RecordSource);
  } catch (error) {
    const message = failureMessageOf(answer);
    if (message === null) throw error;
    throw refused(message);
  }
}

/** The "message" of an answer whose "status" says it failed; null for any other answer. */
export function failureMessageOf(answer: unknown): string | null {
  let status: unknown;
  let message: unknown;
  if (answer instanceof Map) {
    status = answer.get('status');
    message = answer.get('message');
  } else if (typeof answer === 'object' && answer !== null && !Array.isArray(answer)) {
    status = (answer as Record<string, unknown>)['status'];
    message = (answer as Record<string, unknown>)['message'];
  }
  if (typeof status !== 'string' || status.trim().toLowerCase() === 'success') return null;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

/** Answer to creating an order or adding to an open quote. */
export class CommonResponse {
  status: string;
  message: string;
  requestId: number;
  quoteId: number;

  constructor(init: DataOf<CommonResponse>) {
    this.status = init.status;
    this.message = init.message;
    this.requestId = init.requestId;
    this.quoteId = init.quoteId;
  }

  static fromJson(map: RecordSource): CommonResponse {
    const blank = Object.create(CommonResponse.prototype) as CommonResponse;
    return readFields(blank, commonSchema, map, 'CommonResponse');
  }

  toJson(): JsonMap {
    return writeFields(this, commonSchema);
  }

  /**
   * Whether the server placed nothing: the answer names no quote and does not say "success" (in
   * any case). A success without a quote still counts as placed, as the offline save's fixed
   * answer does.
   */
  isRefusal(): boolean {
    return this.quoteId === 0 && this.status.trim().toLowerCase() !== 'success';
  }
}

/** The "data" of an order summary. */
export class Data {
  quoteId: number;
  poNumber: number;
  amount: Real;

  constructor(init: DataOf<Data>) {
    this.quoteId = init.quoteId;
    this.poNumber = init.poNumber;
    this.amount = init.amount;
  }

  static fromJson(map: RecordSource): Data {
    return readFields(Object.create(Data.prototype) as Data, dataSchema, map, 'Data');
  }

  toJson(): JsonMap {
    return writeFields(this, dataSchema);
  }
}

/** Answer to the order summary request. */
export class OderSummaryResponse {
  status: string;
  message: string;
  data: Data;

  constructor(init: DataOf<OderSummaryResponse>) {
    this.status = init.status;
    this.message = init.message;
    this.data = init.data;
  }

  static fromJson(map: RecordSource): OderSummaryResponse {
    const blank = Object.create(OderSummaryResponse.prototype) as OderSummaryResponse;
    return readFields(blank, summarySchema, map, 'OderSummaryResponse');
  }

  toJson(): JsonMap {
    return writeFields(this, summarySchema);
  }
}

/** Answer to the order details request: "data" is the server's copy of the order. */
export class OrderDetailsResponse {
  status: string | null = null;
  message: string | null = null;
  data: OrderRequestData | null = null;

  constructor(init: Partial<DataOf<OrderDetailsResponse>> = {}) {
    Object.assign(this, init);
  }

  static fromJson(map: RecordSource): OrderDetailsResponse {
    return readFields(new OrderDetailsResponse(), detailsSchema, map, 'OrderDetailsResponse');
  }

  toJson(): JsonMap {
    return writeFields(this, detailsSchema);
  }
}

const commonSchema: Schema<CommonResponse> = {
  status: text.required,
  message: text.required,
  requestId: int.required,
  quoteId: int.required,
};

const dataSchema: Schema<Data> = {
  quoteId: int.required,
  poNumber: int.required,
  amount: real.required,
};

const summarySchema: Schema<OderSummaryResponse> = {
  status: text.required,
  message: text.required,
  data: requiredRecord(Data.fromJson),
};

/** Read as required, written only while present (a record made in code may have none). */
const requiredOrder: Field<OrderRequestData | null> = {
  ...requiredRecord(OrderRequestData.fromJson),
  write: (value) => (value === null ? null : value.toJson()),
  omitWhenAbsent: true,
};

const detailsSchema: Schema<OrderDetailsResponse> = {
  status: text.optional,
  message: text.optional,
  data: requiredOrder,
};
