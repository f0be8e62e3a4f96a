import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  createSaleStack,
  lineOf,
  product,
  startTestServer,
} from '../../view_model/testing/sale_stack';
import type { SaleStack, TestServer } from '../../view_model/testing/sale_stack';
import { renderInFrame } from './test_frame';
import { CartScreen } from './cart_screen';
import { CartListView } from './cart_list_view';

let server: TestServer;
let stack: SaleStack;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.sandbox.close());
beforeEach(async () => {
  stack = await createSaleStack(server);
  // jsdom lays nothing out; a swipe needs a row with a width.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 300,
    height: 80,
  } as DOMRect);
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await stack.close();
});

const TEA = product(1, 'Teh Tarik', 200, '5%');
const SAMOSA = product(2, 'Samosa', 12.5, '');

function tap(...products: (typeof TEA)[]): void {
  act(() => {
    for (const item of products) stack.viewModels.cart.addItemToCartFromProduct(lineOf(item));
  });
}

async function openCart(width = 400) {
  return renderInFrame(<CartScreen preference={stack.preference} />, {
    width,
    viewModels: stack.viewModels,
  });
}

const rows = () => screen.queryAllByTestId('cart-row');
const rowNames = () => rows().map((row) => within(row).getByTestId('cart-row-name').textContent);
const figures = () => screen.queryAllByTestId('summary-figure').map((figure) => figure.textContent);
const header = () => document.querySelector('[data-header="clear-cart"]');

function swipe(element: Element, dx: number): void {
  const start = { pointerId: 7, button: 0, clientX: 200, clientY: 40 };
  fireEvent.pointerDown(element, start);
  fireEvent.pointerMove(element, { ...start, clientX: 200 + dx / 2 });
  fireEvent.pointerMove(element, { ...start, clientX: 200 + dx });
  fireEvent.pointerUp(element, { ...start, clientX: 200 + dx });
}

describe('the cart list', () => {
  it('before anything was added shows "no_items" under the header area', async () => {
    await openCart();
    expect(screen.getByText('No items')).toBeTruthy();
    expect(header()).not.toBeNull();
  });

  it('after adding and removing the only line shows "no_items" without the header area', async () => {
    tap(TEA);
    await openCart();
    await userEvent.setup().click(screen.getByRole('button', { name: 'One less Teh Tarik' }));
    expect(screen.getByText('No items')).toBeTruthy();
    expect(header()).toBeNull();
  });

  it('lists the lines newest first with prices, quantities and the four totals', async () => {
    tap(TEA, SAMOSA, TEA);
    await openCart();
    expect(rowNames()).toEqual(['Teh Tarik', 'Samosa']);
    expect(rows().map((row) => within(row).getByTestId('cart-row-price').textContent)).toEqual([
      'RM 200.00',
      'RM 12.50',
    ]);
    expect(screen.getAllByTestId('cart-quantity').map((q) => q.textContent)).toEqual([
      '2.0',
      '1.0',
    ]);
    expect(figures()).toEqual(['412.50', '20.00', '0.00', '432.50']);
  });

  it('steps a quantity up in place and down to nothing', async () => {
    tap(TEA, SAMOSA);
    await openCart();
    const user = userEvent.setup();
    const tea = () => rows().find((row) => row.textContent?.includes('Teh Tarik'));
    await user.click(within(tea()!).getByRole('button', { name: 'One more Teh Tarik' }));
    expect(within(tea()!).getByTestId('cart-quantity').textContent).toBe('2.0');
    expect(rowNames()).toEqual(['Samosa', 'Teh Tarik']);
    await user.click(within(tea()!).getByRole('button', { name: 'One less Teh Tarik' }));
    await user.click(within(tea()!).getByRole('button', { name: 'One less Teh Tarik' }));
    expect(rowNames()).toEqual(['Samosa']);
  });

  it.each([
    {
      title: 'swiping it left',
      remove: (row: HTMLElement) => swipe(row.parentElement!, -150),
    },
    {
      title: 'swiping it right',
      remove: (row: HTMLElement) => swipe(row.parentElement!, 150),
    },
    {
      title: 'its remove button',
      remove: (row: HTMLElement) =>
        fireEvent.click(within(row).getByRole('button', { name: 'Remove from cart Teh Tarik' })),
    },
  ])('drops a line of quantity 3.0 with its whole amount by $title', async ({ remove }) => {
    tap(TEA, TEA, TEA, SAMOSA);
    await openCart();
    expect(figures()).toEqual(['612.50', '30.00', '0.00', '642.50']);
    remove(rows().find((row) => row.textContent?.includes('Teh Tarik'))!);
    expect(rowNames()).toEqual(['Samosa']);
    expect(figures()).toEqual(['12.50', '0.00', '0.00', '12.50']);
  });

  it('a short swipe keeps the line', async () => {
    tap(TEA);
    await openCart();
    swipe(rows()[0]!.parentElement!, -40);
    expect(rowNames()).toEqual(['Teh Tarik']);
  });

  it.each([
    { title: 'small on a phone', width: 499, size: '10px' },
    { title: 'large on a tablet', width: 500, size: '25px' },
  ])('draws the stepper symbols $title', async ({ width, size }) => {
    tap(TEA);
    await renderInFrame(<CartListView preference={stack.preference} />, {
      width,
      viewModels: stack.viewModels,
    });
    const symbols = screen.getAllByTestId('stepper-symbol');
    expect(symbols.map((symbol) => getComputedStyle(symbol).fontSize)).toEqual([size, size]);
  });
});

describe('a double tap on a row control', () => {
  /** The row's control as the browser finds it under the finger: the top row's, by its kind. */
  const topControl = (kind: string) =>
    within(rows()[0]!).getByRole('button', { name: new RegExp(`^${kind} `) });
  /** A click as the browser counts it: 1 for a tap, 2 for the second of a double tap. */
  const tapAt = (kind: string, detail: number) => fireEvent.click(topControl(kind), { detail });

  it.each([
    { title: 'the remove control', kind: 'Remove from cart', taps: [TEA] },
    { title: 'the minus box at quantity 1.0', kind: 'One less', taps: [TEA] },
    { title: 'the remove control at quantity 2.0', kind: 'Remove from cart', taps: [TEA, TEA] },
  ])(
    'on $title takes only the line it was on away (the line below moves into its place)',
    async ({ kind, taps }) => {
      tap(SAMOSA, ...taps);
      await openCart();
      expect(rowNames()).toEqual(['Teh Tarik', 'Samosa']);
      tapAt(kind, 1);
      tapAt(kind, 2);
      expect(rowNames()).toEqual(['Samosa']);
      expect(within(rows()[0]!).getByTestId('cart-quantity').textContent).toBe('1.0');
      // A tap of its own afterwards is the operator's.
      tapAt(kind, 1);
      expect(rowNames()).toEqual([]);
    },
  );

  it.each([
    { title: 'the plus box', kind: 'One more', quantity: '5.0' },
    { title: 'the minus box at quantity 3.0', kind: 'One less', quantity: '1.0' },
  ])('on $title of a line that stays steps twice', async ({ kind, quantity }) => {
    tap(SAMOSA, TEA, TEA, TEA);
    await openCart();
    tapAt(kind, 1);
    tapAt(kind, 2);
    expect(rowNames()).toEqual(['Teh Tarik', 'Samosa']);
    expect(within(rows()[0]!).getByTestId('cart-quantity').textContent).toBe(quantity);
  });
});

describe('a double tap on "Place Order"', () => {
  it('leaves the sheet open: the second tap lands outside the sheet that opened over the button', async () => {
    tap(TEA);
    await openCart(800);
    fireEvent.click(screen.getByRole('button', { name: 'Place Order' }), { detail: 1 });
    const sheet = await screen.findByRole('dialog');
    // Outside the sheet, where MUI closes it: a press and its click on the area around it.
    const outside = sheet.parentElement!;
    fireEvent.mouseDown(outside, { detail: 2 });
    fireEvent.click(outside, { detail: 2 });
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(screen.getByRole('dialog')).toBe(sheet);
    // A tap of its own outside the sheet still closes it.
    fireEvent.mouseDown(outside, { detail: 1 });
    fireEvent.click(outside, { detail: 1 });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('for keyboard and screen-reader users', () => {
  it.each([
    { languageCode: 'en', less: 'One less', more: 'One more', remove: 'Remove from cart' },
    {
      languageCode: 'ms',
      less: 'Kurangkan satu',
      more: 'Tambah satu',
      remove: 'Keluarkan dari troli',
    },
  ])(
    'names each control of a row with its product ($languageCode)',
    async ({ languageCode, less, more, remove }) => {
      tap(TEA, SAMOSA);
      await renderInFrame(<CartScreen preference={stack.preference} />, {
        viewModels: stack.viewModels,
        languageCode,
      });
      for (const name of ['Teh Tarik', 'Samosa']) {
        const row = rows().find((candidate) => candidate.textContent?.includes(name))!;
        for (const control of [less, more, remove]) {
          expect(within(row).getByRole('button', { name: `${control} ${name}` })).toBeTruthy();
        }
      }
    },
  );

  it('speaks a changed quantity politely', async () => {
    tap(TEA);
    await openCart();
    const quantity = screen.getByTestId('cart-quantity');
    expect(quantity.closest('[aria-live="polite"]')).not.toBeNull();
  });

  const SOUP = product(3, 'Soup', 8, '');
  it.each([
    {
      way: 'its remove button',
      remove: (row: HTMLElement, name: string) =>
        within(row).getByRole('button', { name: `Remove from cart ${name}` }),
    },
    {
      way: '"One less" at quantity 1',
      remove: (row: HTMLElement, name: string) =>
        within(row).getByRole('button', { name: `One less ${name}` }),
    },
  ])(
    'a line removed by $way hands the focus to the next row, the one before, then the message',
    async ({ remove }) => {
      tap(TEA, SAMOSA, SOUP);
      await openCart();
      const user = userEvent.setup();
      const rowOf = (name: string) => rows().find((row) => row.textContent?.includes(name))!;
      const focusedName = () =>
        document.activeElement?.querySelector('[data-testid="cart-row-name"]')?.textContent;

      await user.click(remove(rowOf('Samosa'), 'Samosa'));
      expect(rowNames()).toEqual(['Soup', 'Teh Tarik']);
      expect(focusedName()).toBe('Teh Tarik');
      await user.click(remove(rowOf('Teh Tarik'), 'Teh Tarik'));
      expect(focusedName()).toBe('Soup');
      await user.click(remove(rowOf('Soup'), 'Soup'));
      expect(document.activeElement).toBe(screen.getByTestId('message-text'));
    },
  );

  it('leaves a focus the operator put elsewhere where it is when a row is swiped away', async () => {
    tap(TEA, SAMOSA);
    await openCart();
    const clear = screen.getByRole('button', { name: 'Clear cart' });
    clear.focus();
    swipe(rows()[0]!.parentElement!, -150);
    expect(rowNames()).toEqual(['Teh Tarik']);
    expect(document.activeElement).toBe(clear);
  });
});

describe('the cart screen', () => {
  it('the delete control empties the list, shows "cart_cleared" and leaves the totals at 0', async () => {
    tap(TEA, SAMOSA);
    await openCart();
    expect(screen.getByRole('heading').textContent).toBe('Cart');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Clear cart' }));
    expect(screen.getByText('No items')).toBeTruthy();
    expect(await screen.findByText('Cart cleared')).toBeTruthy();
    const cart = stack.viewModels.cart;
    expect([cart.subTotal, cart.tax, cart.discount, cart.total].map(String)).toEqual([
      '0.0',
      '0.0',
      '0.0',
      '0.0',
    ]);
  });

  it.each<{ title: string; stored: string[] | undefined; rows: string[]; unreadable?: true }>([
    { title: 'neither', stored: undefined, rows: [] },
    // A setting that cannot be read must not leave the sale without a way to checkout.
    {
      title: 'neither when the setting cannot be read',
      stored: undefined,
      rows: [],
      unreadable: true,
    },
    { title: 'the mobile number only', stored: ['Mobile Number'], rows: ['Mobile Number'] },
    {
      title: 'both, in the sheet order',
      stored: ['Mobile Number', 'Name'],
      rows: ['Name', 'Mobile Number'],
    },
  ])(
    'the place-order button opens the sheet asking for $title',
    async ({ stored, rows: asked, unreadable }) => {
      if (stored !== undefined) await stack.preference.setPartyInfo(stored);
      tap(TEA);
      const preference = unreadable
        ? { getPartyInfo: () => Promise.reject(new Error('storage unavailable')) }
        : stack.preference;
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      await renderInFrame(<CartScreen preference={preference} />, {
        width: 400,
        viewModels: stack.viewModels,
      });
      await userEvent.setup().click(screen.getByRole('button', { name: 'Place Order' }));
      const sheet = await screen.findByRole('dialog');
      expect(within(sheet).getByText('Billing Summary')).toBeTruthy();
      const customer = ['Name', 'Mobile Number'].filter(
        (label) => within(sheet).queryByLabelText(label) !== null,
      );
      expect(customer).toEqual(asked);
      await waitFor(() =>
        expect(within(sheet).getByLabelText('Total')).toHaveProperty('value', '210.00'),
      );
    },
  );

  it('an emptied cart (the end of the sale) closes the sheet, and a new line does not reopen it', async () => {
    tap(TEA);
    await renderInFrame(<CartListView preference={stack.preference} />, {
      width: 800,
      viewModels: stack.viewModels,
    });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Place Order' }));
    await screen.findByRole('dialog');
    act(() => stack.viewModels.cart.clearCartList());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    tap(SAMOSA);
    expect(rowNames()).toEqual(['Samosa']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('a cart emptied while the place-order button reads the setting', () => {
  it('opens no sheet, neither then nor when a later line comes', async () => {
    tap(TEA);
    let answer: (list: string[]) => void = () => undefined;
    const preference = {
      getPartyInfo: () => new Promise<string[]>((resolve) => (answer = resolve)),
    };
    await renderInFrame(<CartListView preference={preference} />, {
      width: 800,
      viewModels: stack.viewModels,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Place Order' }));
    act(() => stack.viewModels.cart.clearCartList());
    await act(async () => answer([]));
    expect(screen.queryByRole('dialog')).toBeNull();
    tap(SAMOSA);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(rowNames()).toEqual(['Samosa']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
