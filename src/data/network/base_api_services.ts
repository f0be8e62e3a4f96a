import type { JsonValue } from '../../platform/json';
import type { FormFields } from '../../platform/http';

/** The client of the order server: one POST of form fields, answering the decoded JSON reply. */
export interface BaseApiServices {
  getPostApiResponse(url: string, data: FormFields): Promise<JsonValue>;
}
