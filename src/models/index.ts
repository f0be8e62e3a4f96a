/** The records exchanged with the order server, kept in the boxes and passed between screens. */
export { BillSummary } from './bill_summary';
export type { BillSummaryInit, DiscountType, PaymentType } from './bill_summary';
export { CartItem } from './cart_item';
export type { CartItemInit } from './cart_item';
export { Category } from './category';
export { CategoryResponse, ProductResponse } from './catalogue_response';
export type { JsonObject, RecordSource } from './json_fields';
export {
  CommonResponse,
  Data,
  OderSummaryResponse,
  OrderDetailsResponse,
  failureMessageOf,
  readAnswer,
} from './order_answers';
export { OrderRequestData } from './order_request_data';
export { Product } from './product';
export { ProductInfoList } from './product_info_list';
export { QuoteDetails } from './quote_details';
export {
  MissingKeyError,
  NotAnObjectError,
  RecordReadError,
  WrongKindError,
} from './record_errors';
