import { describe, expect, it } from 'vitest';
import { Status } from '../data/response';
import { real } from '../kesh/value/real';
import { CartItem, Product, ProductInfoList } from '../models';
import { parseJson, type JsonMap } from '../platform/json';
import { CartMessages } from '../repository/cart_errors';
import { taxRateOf } from '../repository/cart_pricing';
import { CartViewModel } from './cart_view_model';
import { formatAmount } from './checkout_form_amounts';

function product(id: number, price: number, gst: string | null): Product {
  return new Product({
    productId: id,
    name: `P${id}`,
    GST: gst,
    productInfoList: [new ProductInfoList({ id: id * 10, productId: id, price1: real(price) })],
  });
}

/** A product as the server's answer text gives it. */
const productOf = (text: string): Product => Product.fromJson(parseJson(text) as JsonMap);

const line = (p: Product): CartItem =>
  new CartItem({ quantity: real(1), product: p, productId: p.productId, pdId: p.productId * 10 });

const figures = (vm: CartViewModel) => ({
  subTotal: vm.subTotal.value,
  tax: vm.tax.value,
  discount: vm.discount.value,
  total: vm.total.value,
});

const shown = (vm: CartViewModel) => vm.lines.map((l) => [l.productId, l.quantity.value]);

/** Adds `quantity` units of a product from the grid. */
function tap(vm: CartViewModel, p: Product, quantity = 1): void {
  for (let i = 0; i < quantity; i += 1) expect(vm.addProductToCart(p)).toBe(true);
}

const A = product(1, 100, '10%');
const B = product(2, 50, '');

describe('cart totals', () => {
  it.each([
    { title: 'A then B', order: [A, B] },
    { title: 'B then A', order: [B, A] },
  ])('tax each line at its own rate whatever the order: $title', ({ order }) => {
    const vm = new CartViewModel();
    for (const p of order) tap(vm, p, p === B ? 2 : 1);
    expect(figures(vm)).toEqual({ subTotal: 200, tax: 10, discount: 0, total: 210 });
  });

  it.each([
    { title: '200.0 at 5%', lines: [[product(1, 200, '5%'), 1]] as const, tax: 10, total: 210 },
    {
      title: '18% and 18 alike',
      lines: [
        [product(1, 100, '18%'), 1],
        [product(2, 100, '18'), 1],
      ] as const,
      tax: 36,
      total: 236,
    },
    {
      title: 'no "GST" at all is untaxed',
      lines: [
        [product(1, 100, '18%'), 1],
        [product(2, 40, null), 1],
      ] as const,
      tax: 18,
      total: 158,
    },
    {
      title: 'quantity times price',
      lines: [[product(1, 12.5, '5'), 3]] as const,
      tax: 1.875,
      total: 39.375,
    },
    {
      title: 'a blank-padded rate',
      lines: [[product(1, 10, ' 18 %')]] as const,
      tax: 1.8,
      total: 11.8,
    },
  ])('$title', ({ lines, tax, total }) => {
    const vm = new CartViewModel();
    for (const [p, n = 1] of lines) tap(vm, p, n);
    expect(vm.tax.value).toBeCloseTo(tax, 10);
    expect(vm.total.value).toBeCloseTo(total, 10);
    expect(vm.discount.value).toBe(0);
  });

  // Each figure is exactly half a cent in decimals, where binary sums land on either side.
  it.each([
    {
      title: '0.10 at 5% and 0.70 untaxed: 0.7999999999999999 + 0.005 in binary',
      lines: [
        [product(1, 0.1, '5%'), 1],
        [product(2, 0.7, ''), 1],
      ] as const,
      figures: { subTotal: 0.8, tax: 0.005, total: 0.805 },
      shown: ['0.80', '0.01', '0.81'],
    },
    {
      title: '0.10 untaxed and 0.25 at 18%: 0.35 + 0.045 is 0.39499999999999996 in binary',
      lines: [
        [product(1, 0.1, ''), 1],
        [product(2, 0.25, '18%'), 1],
      ] as const,
      figures: { subTotal: 0.35, tax: 0.045, total: 0.395 },
      shown: ['0.35', '0.05', '0.40'],
    },
    {
      title: 'three of 0.10 and 19.95, both at 18%: the tax sums to 3.6449999999999996 in binary',
      lines: [
        [product(1, 0.1, '18%'), 3],
        [product(2, 19.95, '18%'), 1],
      ] as const,
      figures: { subTotal: 20.25, tax: 3.645, total: 23.895 },
      shown: ['20.25', '3.65', '23.90'],
    },
  ])(
    'sums the decimal figures, so what is shown adds up: $title',
    ({ lines, figures: want, shown }) => {
      const vm = new CartViewModel();
      for (const [p, n] of lines) tap(vm, p, n);
      expect(figures(vm)).toEqual({ ...want, discount: 0 });
      expect([vm.subTotal, vm.tax, vm.total].map((r) => formatAmount(r.value))).toEqual(shown);
    },
  );

  it('is LOADING until the first operation and back to zero after a clear', () => {
    const vm = new CartViewModel();
    expect(vm.cartResponse.status).toBe(Status.LOADING);
    expect(vm.total.value).toBe(0);
    tap(vm, A);
    expect(vm.cartResponse.status).toBe(Status.COMPLETED);
    vm.clearCartList();
    expect(vm.cartResponse.status).toBe(Status.COMPLETED);
    expect(vm.lines).toEqual([]);
    expect(figures(vm)).toEqual({ subTotal: 0, tax: 0, discount: 0, total: 0 });
    expect(vm.lineCount).toBe(0);
  });
});

describe('cart lines', () => {
  it('keeps one line per product: two taps give quantity 2.0', () => {
    const vm = new CartViewModel();
    tap(vm, A, 2);
    expect(shown(vm)).toEqual([[1, 2]]);
    expect(vm.lineCount).toBe(1);
  });

  it('moves a line re-added from the grid to the top, but not one raised by its plus control', () => {
    const vm = new CartViewModel();
    tap(vm, A);
    tap(vm, B);
    expect(shown(vm)).toEqual([
      [2, 1],
      [1, 1],
    ]);
    tap(vm, A);
    expect(shown(vm)).toEqual([
      [1, 2],
      [2, 1],
    ]);
    const bLine = vm.lines[1]!;
    vm.addItemToCart(bLine);
    expect(shown(vm)).toEqual([
      [1, 2],
      [2, 2],
    ]);
  });

  it('takes one away with the minus control and drops the line at zero', () => {
    const vm = new CartViewModel();
    tap(vm, A, 3);
    vm.removeItemCart(vm.lines[0]!);
    expect(shown(vm)).toEqual([[1, 2]]);
    vm.removeItemCart(vm.lines[0]!);
    vm.removeItemCart(vm.lines[0]!);
    expect(shown(vm)).toEqual([]);
    expect(vm.cartRepository.cartItemMap.size).toBe(0);
  });

  it('after a grid add, the minus control moves the decremented line to the top', () => {
    const vm = new CartViewModel();
    tap(vm, B, 2);
    tap(vm, A);
    expect(shown(vm)).toEqual([
      [1, 1],
      [2, 2],
    ]);
    vm.removeItemCart(vm.lines[1]!);
    expect(shown(vm)).toEqual([
      [2, 1],
      [1, 1],
    ]);
  });

  it('takes a product of the last sale as a new line once the cart was cleared', () => {
    const vm = new CartViewModel();
    tap(vm, A, 2);
    tap(vm, B);
    vm.clearCartList();
    tap(vm, A);
    expect(shown(vm)).toEqual([[1, 1]]);
    expect(figures(vm)).toEqual({ subTotal: 100, tax: 10, discount: 0, total: 110 });
  });

  it('drops a swiped line whatever its quantity', () => {
    const vm = new CartViewModel();
    tap(vm, A, 3);
    tap(vm, B);
    vm.dismissItem(vm.lines[1]!);
    expect(shown(vm)).toEqual([[2, 1]]);
    expect(figures(vm).subTotal).toBe(50);
  });

  it('removes the stored line even when handed another object for the same product', () => {
    const vm = new CartViewModel();
    tap(vm, A);
    vm.removeItemCart(line(A));
    expect(vm.cartRepository.cartItems).toEqual([]);
    expect(vm.cartRepository.cartItemMap.size).toBe(0);
  });

  it('hands out its own line objects', () => {
    const vm = new CartViewModel();
    const item = line(A);
    vm.addItemToCartFromProduct(item);
    expect(vm.lines[0]).toBe(item);
    expect(vm.cartRepository.cartItemMap.get(1)).toBe(item);
  });

  it('notifies its listeners once per operation', () => {
    const vm = new CartViewModel();
    let calls = 0;
    vm.subscribe(() => (calls += 1));
    tap(vm, A);
    vm.addItemToCart(vm.lines[0]!);
    vm.removeItemCart(vm.lines[0]!);
    vm.clearCartList();
    expect(calls).toBe(4);
  });
});

describe('products that cannot be priced', () => {
  it.each([
    {
      title: 'no price entry',
      p: new Product({ productId: 5, GST: '5' }),
      message: CartMessages.noPrice,
    },
    {
      title: 'an empty price list',
      p: new Product({ productId: 5, productInfoList: [] }),
      message: CartMessages.noPrice,
    },
    {
      title: 'a price entry without id',
      p: new Product({ productId: 5, productInfoList: [new ProductInfoList({ price1: real(2) })] }),
      message: CartMessages.noPriceId,
    },
    {
      title: 'a tax rate that is not a number',
      p: product(5, 10, 'GST'),
      message: CartMessages.badTaxRate('GST'),
    },
    {
      title: 'a negative tax rate',
      p: product(5, 10, '-5%'),
      message: CartMessages.badTaxRate('-5%'),
    },
    { title: 'a decimal comma', p: product(5, 10, '1,5'), message: CartMessages.badTaxRate('1,5') },
    // Ids beyond 2^53 read as a neighbour: the order would name another product, price entry or
    // category, and two products whose ids read alike would share one cart line.
    {
      title: 'a product id beyond 2^53',
      p: productOf('{"productId":9007199254740993,"productInfoList":[{"id":5,"price1":2.0}]}'),
      message: CartMessages.inexactId,
    },
    {
      title: 'a price entry id of twenty digits',
      p: productOf('{"productId":5,"productInfoList":[{"id":12345678901234567890,"price1":2.0}]}'),
      message: CartMessages.inexactId,
    },
    {
      title: 'a category id beyond 2^53',
      p: productOf(
        '{"productId":5,"categoryId":9007199254740993,"productInfoList":[{"id":5,"price1":2.0}]}',
      ),
      message: CartMessages.inexactId,
    },
  ])('refuses a product with $title and leaves the cart as it was', ({ p, message }) => {
    const vm = new CartViewModel();
    tap(vm, A);
    const before = figures(vm);
    let calls = 0;
    vm.subscribe(() => (calls += 1));
    expect(vm.addProductToCart(p)).toBe(false);
    expect(vm.cartError).toBe(message);
    expect(calls).toBe(1);
    expect(shown(vm)).toEqual([[1, 1]]);
    expect(figures(vm)).toEqual(before);
    tap(vm, B);
    expect(vm.cartError).toBeNull();
  });

  it('refuses a ready-made line of such a product too', () => {
    const vm = new CartViewModel();
    expect(vm.addItemToCartFromProduct(line(product(5, 10, 'x')))).toBe(false);
    expect(vm.cartRepository.cartItems).toEqual([]);
    expect(vm.cartResponse.status).toBe(Status.LOADING);
  });

  it.each([
    { gst: null, rate: 0 },
    { gst: '', rate: 0 },
    { gst: '18%', rate: 18 },
    { gst: '18', rate: 18 },
    { gst: '%5%', rate: 5 },
    { gst: '12.5', rate: 12.5 },
    { gst: '.5', rate: 0.5 },
  ])('reads the rate text $gst as $rate', ({ gst, rate }) => {
    expect(taxRateOf(gst)).toBe(rate);
  });

  it('reads a rate text alike every time it meets it, a bad one failing every time', () => {
    for (let round = 0; round < 3; round++) {
      expect(taxRateOf('7%')).toBe(7);
      expect(() => taxRateOf('seven')).toThrow(CartMessages.badTaxRate('seven'));
    }
  });
});
