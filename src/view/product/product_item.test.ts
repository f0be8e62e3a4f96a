import { describe, expect, it } from 'vitest';
import { real } from '../../kesh/value/real';
import { Product, ProductInfoList } from '../../models';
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

  it('shows no price for a product without a price entry', () => {
    expect(productPriceText(new Product({ productInfoList: null }))).toBeUndefined();
    expect(productPriceText(new Product({ productInfoList: [] }))).toBeUndefined();
  });
});
