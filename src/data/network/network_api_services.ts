/**
 * The one way to the order server.
 *
 * `getPostApiResponse` POSTs form fields with the session cookie and a ten-second limit and
 * answers the decoded JSON of a 200 reply. What can go wrong, and what the caller gets:
 *   - no answer at socket level (no network, host not found, refused, reset): `FetchDataException`
 *     "No Internet Connection";
 *   - status 400, 404 or 500: `BadRequestException` with the reply's body text;
 *   - any other status but 200, 2xx included: `FetchDataException` naming the code; a redirect
 *     whose code the platform does not tell (a browser's fetch): `FetchDataException` saying so;
 *   - no complete reply within the limit: the transport's `HttpTimeoutError`, not an
 *     `AppException`;
 *   - an address that does not parse, a field value that is not a text, a 200 reply that is not
 *     JSON: the platform's own error, unchanged.
 * Nothing is retried and nothing is kept between calls.
 */
import type { AppException } from '../app_exceptions';
import { AppExceptionMessages, BadRequestException, FetchDataException } from '../app_exceptions';
import {
  FORM_CONTENT_TYPE,
  FetchTransport,
  HttpRedirectError,
  HttpSocketError,
  decodeBody,
  encodeFormBody,
  parseJsonBody,
  parseJsonBodyTree,
  type FormFields,
  type HttpReply,
  type HttpTransport,
} from '../../platform/http';
import type { JsonTree, JsonValue } from '../../platform/json';
import { installedPlatformServices } from '../../platform/platform_services';
import { AppUrl } from '../../res/app_url';
import type { BaseApiServices } from './base_api_services';

export const REQUEST_TIME_LIMIT_MS = 10_000;

export interface NetworkApiServicesOptions {
  /** The transport; the installed platform's (or direct fetch) when absent. */
  readonly transport?: HttpTransport;
  readonly timeoutMs?: number;
  /** The session id; `AppUrl.sessionId` at the time of each call when absent. */
  readonly sessionId?: () => string;
}

export class NetworkApiServices implements BaseApiServices {
  private readonly transport: HttpTransport | undefined;
  private readonly timeoutMs: number;
  private readonly sessionId: () => string;

  constructor(options: NetworkApiServicesOptions = {}) {
    this.transport = options.transport;
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIME_LIMIT_MS;
    this.sessionId = options.sessionId ?? (() => AppUrl.sessionId);
  }

  async getPostApiResponse(url: string, data: FormFields): Promise<JsonValue> {
    return this.returnResponse(await this.post(url, data));
  }

  /** `getPostApiResponse` with the 200 reply read as a `JsonTree`; fails in the same ways. */
  async getPostApiTree(url: string, data: FormFields): Promise<JsonTree> {
    const reply = await this.post(url, data);
    if (reply.status !== 200) throw failureOf(reply);
    return parseJsonBodyTree(reply.body, reply.headers['content-type']);
  }

  /** The decoded JSON of a 200 reply; an `AppException` for every other status. */
  returnResponse(response: HttpReply): JsonValue {
    if (response.status !== 200) throw failureOf(response);
    return parseJsonBody(response.body, response.headers['content-type']);
  }

  /** Sends the request; a reply of any status, or the failures listed above. */
  private async post(url: string, data: FormFields): Promise<HttpReply> {
    const headers: Record<string, string> = {};
    const sessionId = this.sessionId();
    if (sessionId !== '') headers['Cookie'] = `JSESSIONID=${sessionId}`;
    // Both fail before anything is sent: a malformed address, a field value that is not a text.
    const address = new URL(url).href;
    const body = encodeFormBody(data);
    headers['Content-Type'] = FORM_CONTENT_TYPE;
    try {
      return await this.currentTransport().post({
        url: address,
        headers,
        body,
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      if (error instanceof HttpSocketError) {
        throw new FetchDataException(AppExceptionMessages.noInternet);
      }
      if (error instanceof HttpRedirectError) {
        throw new FetchDataException(AppExceptionMessages.redirected);
      }
      throw error;
    }
  }

  private currentTransport(): HttpTransport {
    return this.transport ?? installedPlatformServices()?.http ?? defaultTransport();
  }
}

/** What a reply other than 200 fails with. */
function failureOf(response: HttpReply): AppException {
  switch (response.status) {
    case 400:
    case 404:
    case 500:
      return new BadRequestException(decodeBody(response.body, response.headers['content-type']));
    default:
      return new FetchDataException(AppExceptionMessages.unexpectedStatus(response.status));
  }
}

let fallback: HttpTransport | undefined;

function defaultTransport(): HttpTransport {
  fallback ??= new FetchTransport();
  return fallback;
}
