/**
 * Catalogue records for the suites that serve a catalogue of their own through the sandbox: a
 * shown product with one price entry whose seven prices are `price`.
 */
import { Real } from '../../src/kesh/value/real';
import { Product, ProductInfoList } from '../../src/models';

export function shownProduct(
  id: number,
  name: string,
  price: number,
  { category, gst }: { readonly category: string; readonly gst: string },
): Product {
  const figure = new Real(price);
  return new Product({
    productId: id,
    category,
    categoryId: 1,
    imageSource: '',
    merchantId: 1,
    name,
    description: '',
    productInfoList: [
      new ProductInfoList({
        id: id * 10,
        productId: id,
        price1: figure,
        price2: figure,
        price3: figure,
        price4: figure,
        price5: figure,
        price6: figure,
        price7: figure,
      }),
    ],
    GST: gst,
    displayStatus: 'show',
    reduceStockAt: ['order'],
    revertStockAt: ['cancel'],
  });
}
