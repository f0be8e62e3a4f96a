/** The names of the module's two boxes and the one fixed key. */
export class DataBaseConstants {
  static readonly instance = new DataBaseConstants();

  private constructor() {}

  /** The catalogue cache: "category" holds the category answer, category ids their products. */
  readonly catalogueBoxName = 'tilloraPos';
  /** Key of the cached category answer in the catalogue box. */
  readonly categoryKey = 'category';
  /** The offline order queue, under integer keys; survives restarts. */
  readonly ordersBoxName = 'orders';
}
