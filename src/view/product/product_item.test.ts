/*
 * Checks the price text of a product tile in two ways: fixed prices against literal strings, then
 * 5,000 generated decimals against a text worked out by the exact_money helpers. Both feed
 * `productPriceText` a product holding a single price entry.
 */
import { describe, expect, it } from 'vitest';
import { real } from '../../kesh/value/real';
import { Product, ProductInfoList } from '../../models';
import { Utils } from '../../utils/general_utils';
import { decimalText, exactOf, seeded, shownOf } from '../../utils/testing/exact_money';
import { productPriceText } from './product_item';

describe('productPriceText', () => {
  it.each([
    { price: 12.5, shown: 'RM 12.50' },
    { price: 3, shown: 'RM 3.00' },
    // The cart row and the receipt show 1.01 for this price: the tile agrees with them.
    { price: 1.005, shown: 'RM 1.01' },
    { price: 0, shown: 'RM 0.00' },
  ])('shows $price as "$shown"', ({ price, shown }) => {
    const product = new Product({
      productInfoList: [new ProductInfoList({ price1: real(price) })],
    });
    expect(productPriceText(product)).toBe(shown);
  });

  // A null list and an empty one reach the same early return, since `?.[0]` gives undefined for
  // both.
  it('shows no price for a product without a price entry', () => {
    expect(productPriceText(new Product({ productInfoList: null }))).toBeUndefined();
    expect(productPriceText(new Product({ productInfoList: [] }))).toBeUndefined();
  });
});

describe('productPriceText against exact cents', () => {
  // An empty variable counts as unset: `Number('')` is 0 and would pin every run to one seed.
  const seedText = process.env['TILE_FUZZ_SEED'];
  const SEED =
    seedText !== undefined && seedText !== '' ? Number(seedText) : Date.now() % 2_147_483_647;

  it('shows every price of 0 to 6 decimals rounded half away from zero to cents', () => {
    // Rerun a failure with TILE_FUZZ_SEED=<seed>.
    console.log(`tile fuzz seed: ${SEED}`);
    const next = seeded(SEED);
    const prefix = Utils.addCurrencySymbol();
    for (let run = 0; run < 5_000; run += 1) {
      // Kept as text because the tile receives the float made from it, while the expected cents
      // come from the digits themselves: 1.005 has no exact float.
      const text = decimalText(next, next(9), next(7));
      const product = new Product({
        productInfoList: [new ProductInfoList({ price1: real(Number(text)) })],
      });
      expect(productPriceText(product), `seed ${SEED}, run ${run}: ${text}`).toBe(
        prefix + shownOf(exactOf(text)),
      );
    }
  });
});
