/**
 * The sandbox's catalogue: a few categories and products that exercise what the module must
 * handle on screen and in the cart — a hidden category and one named "Filter" (neither shown),
 * tax texts "18%", "5" and "" (and none at all), prices with and without fractions, a long name,
 * Persian and Arabic names, and products with and without images.
 *
 * `largeCategorySize` adds one more category with that many generated products, for benchmarks
 * of the product grid.
 */
import { Real } from '../src/kesh/value/real';
import { Category, Product, ProductInfoList } from '../src/models';

export interface SandboxCatalogue {
  readonly categories: readonly Category[];
  /** Products by category id; a category missing here has no products. */
  readonly products: ReadonlyMap<number, readonly Product[]>;
}

export const LARGE_CATEGORY_ID = 1000;

interface ProductSpec {
  readonly id: number;
  readonly name: string;
  readonly price: number;
  readonly gst: string | null;
  readonly image: string;
  readonly description?: string;
}

function product(categoryId: number, categoryName: string, item: ProductSpec): Product {
  const price = new Real(item.price);
  return new Product({
    productId: item.id,
    category: categoryName,
    categoryId,
    imageSource: item.image,
    merchantId: 1,
    name: item.name,
    description: item.description ?? '',
    productInfoList: [
      new ProductInfoList({
        id: item.id * 10,
        productId: item.id,
        price1: price,
        price2: price,
        price3: price,
        price4: price,
        price5: price,
        price6: price,
        price7: price,
      }),
    ],
    GST: item.gst,
    displayStatus: 'show',
    reduceStockAt: ['order'],
    revertStockAt: ['cancel'],
  });
}

function category(
  id: number,
  name: string,
  image: string,
  sequence: number,
  hidden = false,
): Category {
  return new Category({
    categoryId: id,
    ownerMerchantId: 1,
    imageSource: image,
    categoryName: name,
    parentCategory: '',
    categoryDescription: '',
    status: 'active',
    productCount: 0,
    noOfSubCategories: 0,
    minQuantity: 1,
    sequence,
    categoryGroup: 'menu',
    companyId: 1,
    hiddenCategory: hidden,
    metaKeyWords: '',
    metaData: '',
    isSelected: false,
  });
}

const DEMO: readonly { category: Category; products: readonly ProductSpec[] }[] = [
  {
    category: category(1, 'Hot Drinks', 'hot_drinks.png', 1),
    products: [
      { id: 101, name: 'Masala Tea', price: 2.5, gst: '18%', image: 'tea.png' },
      { id: 102, name: 'Espresso', price: 4, gst: '18%', image: 'coffee.png' },
      { id: 103, name: 'چای زعفرانی', price: 3.75, gst: '5', image: 'tea.png' },
      { id: 104, name: 'قهوة عربية', price: 5, gst: '5', image: '' },
      { id: 105, name: 'Hot Water', price: 0.5, gst: '', image: '' },
    ],
  },
  {
    category: category(2, 'Bakery', 'bakery.png', 2),
    products: [
      { id: 201, name: 'Butter Croissant', price: 6.9, gst: '18%', image: 'croissant.png' },
      {
        id: 202,
        name: 'Triple chocolate fudge cake with salted caramel, roasted hazelnuts and a scoop of vanilla bean ice cream',
        price: 18.25,
        gst: '18',
        image: 'cake.png',
        description: 'A long name that must wrap or be cut on every screen',
      },
      { id: 203, name: 'نان بربری', price: 1.2, gst: '', image: '' },
      { id: 204, name: 'Plain Bun', price: 1, gst: null, image: 'bakery.png' },
    ],
  },
  {
    category: category(3, 'حلويات', 'sweets.png', 3),
    products: [
      { id: 301, name: 'كنافة نابلسية', price: 12, gst: '5', image: 'kunafa.png' },
      { id: 302, name: 'باقلوا', price: 9.5, gst: '18%', image: 'sweets.png' },
    ],
  },
  {
    category: category(4, 'Cold Drinks', '', 4),
    products: [
      { id: 401, name: 'Fresh Orange Juice', price: 7.5, gst: '18%', image: 'juice.png' },
      { id: 402, name: 'Mineral Water', price: 1.5, gst: '5', image: '' },
    ],
  },
  {
    category: category(5, 'Soups', 'soup.png', 5),
    products: [{ id: 501, name: 'Tomato Soup', price: 8, gst: '18%', image: 'soup.png' }],
  },
  {
    category: category(90, 'Staff Meals', 'bakery.png', 90, true),
    products: [{ id: 901, name: 'Staff Lunch', price: 0, gst: '', image: '' }],
  },
  {
    category: category(91, 'Filter', '', 91),
    products: [{ id: 911, name: 'Filter Coffee', price: 3, gst: '18%', image: 'coffee.png' }],
  },
];

const IMAGES = ['tea.png', 'coffee.png', 'juice.png', 'cake.png', 'croissant.png', ''];
const TAXES = ['18%', '5', '', '18'];

function largeCategory(size: number): { category: Category; products: ProductSpec[] } {
  const products: ProductSpec[] = [];
  for (let i = 1; i <= size; i += 1) {
    products.push({
      id: 100_000 + i,
      name: `Item ${i}`,
      price: (i % 100) + (i % 4) * 0.25,
      gst: TAXES[i % TAXES.length] ?? '',
      image: IMAGES[i % IMAGES.length] ?? '',
    });
  }
  return {
    category: category(LARGE_CATEGORY_ID, `Everything (${size})`, 'hot_drinks.png', 100),
    products,
  };
}

/** The demo catalogue, with a generated category of `largeCategorySize` products when above 0. */
export function demoCatalogue(largeCategorySize = 0): SandboxCatalogue {
  const sections = largeCategorySize > 0 ? [...DEMO, largeCategory(largeCategorySize)] : DEMO;
  const products = new Map<number, Product[]>();
  const categories: Category[] = [];
  for (const section of sections) {
    const id = section.category.categoryId ?? 0;
    const name = section.category.categoryName ?? '';
    const list = section.products.map((item) => product(id, name, item));
    categories.push(new Category({ ...section.category, productCount: list.length }));
    products.set(id, list);
  }
  return { categories, products };
}
