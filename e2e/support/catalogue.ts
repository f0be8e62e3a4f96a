/**
 * Catalogue records for the suites that serve a catalogue of their own through the sandbox: one
 * shown category (id 1) and its shown products, each with one price entry whose seven prices are
 * `price`.
 */
import { Real } from '../../src/kesh/value/real';
import { Category, Product, ProductInfoList } from '../../src/models';

export function shownCategory(name: string, productCount: number): Category {
  return new Category({
    categoryId: 1,
    ownerMerchantId: 1,
    imageSource: '',
    categoryName: name,
    parentCategory: '',
    categoryDescription: '',
    status: 'active',
    productCount,
    noOfSubCategories: 0,
    minQuantity: 1,
    sequence: 1,
    categoryGroup: 'menu',
    companyId: 1,
    hiddenCategory: false,
    metaKeyWords: '',
    metaData: '',
    isSelected: false,
  });
}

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
