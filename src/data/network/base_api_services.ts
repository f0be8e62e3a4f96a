import type { JsonTree, JsonValue } from '../../platform/json';
import type { FormFields } from '../../platform/http';

/** The client of the order server: one POST of form fields, answering the decoded JSON reply. */
export interface BaseApiServices {
  getPostApiResponse(url: string, data: FormFields): Promise<JsonValue>;
  /**
   * The same request, its reply read as a `JsonTree` (no Map per object): for the large answers
   * that are read once into records. A client without it is asked `getPostApiResponse`.
   */
  getPostApiTree?(url: string, data: FormFields): Promise<JsonTree>;
}
