/**
 * The failures of catalogue loads that are not server-call failures: an answer the module
 * cannot show. Their text form (`toString()`) is the message alone, which the category list
 * shows inside the ERROR state.
 */
import { failureMessageOf } from '../models';
import type { CategoryResponse } from '../models';

export class CatalogueException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueException';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The failure of a category answer without its list: the server's own message when the answer
 * says it failed (a server whose session has ended answers so), else the fixed text.
 */
export function noCategoryListFailure(answer: CategoryResponse): CatalogueException {
  const message = failureMessageOf(answer);
  return new CatalogueException(
    message === null
      ? CatalogueMessages.noCategoryList
      : CatalogueMessages.refusedCategories(message),
  );
}

export const CatalogueMessages = {
  /** A product load was asked for while no category is chosen. */
  noProductsFound: 'No products found',
  /** The category answer has no "data" list. */
  noCategoryList: 'The category answer has no "data"',
  /** The category answer has no "data" and says it failed; `message` is the server's. */
  refusedCategories: (message: string): string => `The order server sent no categories: ${message}`,
  /** A category of the answer says neither true nor false under "hiddenCategory". */
  noHiddenFlag: (name: string | null): string =>
    `The category ${name === null ? 'without a name' : `"${name}"`} has no "hiddenCategory"`,
  /** A "categoryId" beyond 2^53 was read as a neighbour, which names another category. */
  inexactCategoryId: 'The category id is too large to be read exactly',
  /** The chosen category has no "categoryId", so its products cannot be asked for. */
  noCategoryId: (name: string | null): string =>
    `The category ${name === null ? 'without a name' : `"${name}"`} has no "categoryId"`,
} as const;
