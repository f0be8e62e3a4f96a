export {
  HttpRedirectError,
  HttpReplyTooLargeError,
  HttpSocketError,
  HttpTimeoutError,
  checkHttpUrl,
  type HttpPostRequest,
  type HttpReply,
  type HttpRequest,
  type HttpTransport,
} from './http_transport';
export { FetchTransport, type FetchTransportOptions } from './fetch_transport';
export { FORM_CONTENT_TYPE, encodeFormBody, type FormFields } from './form_body';
export { charsetOf, decodeBody, decodeText, parseContentType, type Charset } from './charset';
export {
  offerPreparedJsonBody,
  parseJsonBody,
  parseJsonBodyTree,
  prepareJsonBody,
  type PreparedJsonBody,
} from './json_body';
