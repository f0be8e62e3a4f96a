import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { parseJson } from '../../platform/json';
import type { JsonMap } from '../../platform/json';
import { createSaleStack, queueOrders, startTestServer } from '../../view_model/testing/sale_stack';
import type { SaleStack, TestServer } from '../../view_model/testing/sale_stack';
import { LanguageDialog } from '../../localization/language_dialog';
import { renderInFrame } from '../cart/test_frame';
import { OfflineListView } from './offline_list_view';
import { OfflineOrderScreen } from './offline_order_screen';
import { SidePanel } from '../home/side_panel';

let server: TestServer;
let stack: SaleStack;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.sandbox.close());
beforeEach(async () => {
  stack = await createSaleStack(server);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 300,
    height: 90,
  } as DOMRect);
});
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await stack.close();
});

const THREE = [
  { name: 'Order one', phone: '011', lines: [[50, 2] as const, [25, 1] as const] },
  { name: 'Order two', phone: '022', lines: [[10, 1] as const] },
  { name: 'Order three', phone: '033', lines: [[7.5, 2] as const] },
];

async function openScreen(ui = <OfflineOrderScreen />, width = 400) {
  const frame = await renderInFrame(ui, { width, viewModels: stack.viewModels });
  return { frame, user: userEvent.setup({ delay: null }) };
}

const rows = () => screen.queryAllByTestId('offline-row');
const names = () => rows().map((row) => within(row).getByTestId('offline-row-name').textContent);
const header = () => document.querySelector('[data-header="clear-cart"]');

function swipe(element: Element, dx: number): void {
  const start = { pointerId: 3, button: 0, clientX: 200, clientY: 40 };
  fireEvent.pointerDown(element, start);
  fireEvent.pointerMove(element, { ...start, clientX: 200 + dx / 2 });
  fireEvent.pointerMove(element, { ...start, clientX: 200 + dx });
  fireEvent.pointerUp(element, { ...start, clientX: 200 + dx });
}

describe('the offline order list', () => {
  it('shows "no_items" without the header area for an empty queue', async () => {
    await openScreen();
    expect(screen.getByText('No items')).toBeTruthy();
    expect(header()).toBeNull();
  });

  it('lists the queue oldest first with name, phone, amount with the currency prefix and line count', async () => {
    await queueOrders(stack.ordersBox, THREE);
    await openScreen();
    await waitFor(() => expect(names()).toEqual(['Order one', 'Order two', 'Order three']));
    const first = within(rows()[0]!);
    expect(first.getByTestId('offline-row-phone').textContent).toBe('011');
    expect(first.getByTestId('offline-row-amount').textContent).toBe('RM 125.00');
    expect(first.getByTestId('offline-row-count').textContent).toBe('2.0');
    expect(getComputedStyle(first.getByTestId('send-symbol')).fontSize).toBe('10px');
    expect(header()).not.toBeNull();
  });

  it('shows an order without name, phone or lines as blanks, 0.00 and 0.0', async () => {
    await queueOrders(stack.ordersBox, [{ name: '', lines: [] }]);
    await openScreen();
    const row = within(await screen.findByTestId('offline-row'));
    expect(row.getByTestId('offline-row-amount').textContent).toBe('RM 0.00');
    expect(row.getByTestId('offline-row-count').textContent).toBe('0.0');
  });

  it.each([
    {
      title: 'swiping the second row',
      remove: (row: HTMLElement) => swipe(row.parentElement!, -160),
    },
    {
      title: 'the delete control of the second row',
      remove: (row: HTMLElement) =>
        fireEvent.click(within(row).getByRole('button', { name: 'Delete order' })),
    },
  ])('$title deletes key 2 without sending it', async ({ remove }) => {
    await queueOrders(stack.ordersBox, THREE);
    await openScreen();
    await waitFor(() => expect(rows()).toHaveLength(3));
    remove(rows()[1]!);
    await waitFor(() => expect(names()).toEqual(['Order one', 'Order three']));
    expect([...stack.ordersBox.keys]).toEqual([1, 3]);
    expect(server.sandbox.control.requests).toEqual([]);
  });

  it('shows a queue that cannot be read as the three lines of its text form, none cut off', async () => {
    await stack.ordersBox.put(1, new Map([['status', 'pending']]));
    await openScreen();
    const card = await screen.findByText(/^Status: Status\.ERROR/);
    expect(card.textContent).toBe(
      'Status: Status.ERROR \n Message:A queued order has no order text \n Data: null',
    );
    const shown = getComputedStyle(card);
    // The line breaks of the text form show as line breaks, not as blanks.
    expect(shown.whiteSpace).toBe('pre-line');
    // At least 50 high, growing with its lines instead of clipping them.
    expect(shown.minHeight).toBe('50px');
    expect(shown.height).not.toBe('50px');
  });
});

describe('sending queued orders', () => {
  it("sends a row's stored text unchanged; the order leaves the list and a toast says so", async () => {
    const texts = await queueOrders(stack.ordersBox, THREE.slice(0, 2));
    const { user } = await openScreen();
    await waitFor(() => expect(rows()).toHaveLength(2));
    await user.click(within(rows()[0]!).getByRole('button', { name: 'Send order' }));
    await waitFor(() => expect(names()).toEqual(['Order two']));
    expect(
      server.sandbox.control.requestsTo('create').map((r) => r.fields.get('orderdata')),
    ).toEqual([texts[0]]);
    expect([...stack.ordersBox.keys]).toEqual([2]);
    expect(await screen.findByText('Order sent')).toBeTruthy();
  });

  it('keeps the order and shows the failure on its row when the server fails', async () => {
    await queueOrders(stack.ordersBox, THREE.slice(0, 2));
    server.sandbox.control.setFault('create', { kind: 'status', status: 500 });
    const { user } = await openScreen();
    await waitFor(() => expect(rows()).toHaveLength(2));
    await user.click(within(rows()[1]!).getByRole('button', { name: 'Send order' }));
    const failure = await within(rows()[1]!).findByTestId('offline-row-failure');
    expect(failure.textContent).toBe('Invalid requestSandbox fault: status 500');
    // Only the order that failed is marked: the other one was never tried.
    expect(within(rows()[0]!).queryByTestId('offline-row-failure')).toBeNull();
    expect(names()).toEqual(['Order one', 'Order two']);
    expect([...stack.ordersBox.keys]).toEqual([1, 2]);
  });

  it('tells of no sent order when the server failed it', async () => {
    await queueOrders(stack.ordersBox, THREE.slice(0, 1));
    server.sandbox.control.setFault('create', { kind: 'status', status: 500 });
    const { user } = await openScreen();
    await waitFor(() => expect(rows()).toHaveLength(1));
    await user.click(within(rows()[0]!).getByRole('button', { name: 'Send order' }));
    await within(rows()[0]!).findByTestId('offline-row-failure');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('Order sent')).toBeNull();
  });

  it('"Send all" sends oldest first and stops at the first failure, which stays on the first row', async () => {
    await queueOrders(stack.ordersBox, THREE);
    const { user } = await openScreen();
    await waitFor(() => expect(rows()).toHaveLength(3));
    // The first order goes through, the second fails.
    let calls = 0;
    const realSend = stack.viewModels.offline.offlineOrderRepository.placeOrder.bind(
      stack.viewModels.offline.offlineOrderRepository,
    );
    vi.spyOn(stack.viewModels.offline.offlineOrderRepository, 'placeOrder').mockImplementation(
      async (text) => {
        calls += 1;
        if (calls === 2) throw new Error('Server down');
        return realSend(text);
      },
    );
    await user.click(screen.getByRole('button', { name: 'Send all' }));
    // The list shows the two left as soon as the first send is through: wait for the failure.
    await waitFor(() =>
      expect(within(rows()[0]!).getByTestId('offline-row-failure').textContent).toBe(
        'Error: Server down',
      ),
    );
    expect(names()).toEqual(['Order two', 'Order three']);
    expect([...stack.ordersBox.keys]).toEqual([2, 3]);
    // A sweep that stopped short is not reported as all sent.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('All orders sent')).toBeNull();
  });

  it('locks the title bar controls while a send is under way, and frees them after', async () => {
    await queueOrders(stack.ordersBox, THREE.slice(0, 2));
    server.sandbox.control.setFault('create', { kind: 'delay', ms: 300, times: 1 });
    const { user } = await openScreen();
    await waitFor(() => expect(rows()).toHaveLength(2));
    const locked = () =>
      ['Send all', 'Delete all queued orders'].map((name) =>
        screen.getByRole('button', { name }).hasAttribute('disabled'),
      );
    await user.click(within(rows()[0]!).getByRole('button', { name: 'Send order' }));
    expect(locked()).toEqual([true, true]);
    await waitFor(() => expect(names()).toEqual(['Order two']));
    expect(locked()).toEqual([false, false]);
  });

  it('"Send all" empties the queue when every order goes through', async () => {
    await queueOrders(stack.ordersBox, THREE);
    const { user } = await openScreen();
    await waitFor(() => expect(rows()).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: 'Send all' }));
    await waitFor(() => expect(screen.getByText('No items')).toBeTruthy());
    expect(server.sandbox.control.requestsTo('create')).toHaveLength(3);
    expect(await screen.findByText('All orders sent')).toBeTruthy();
  });
});

describe('the title bar delete control', () => {
  it('asks first; "Cancel" keeps the queue', async () => {
    await queueOrders(stack.ordersBox, THREE);
    const { user } = await openScreen();
    await waitFor(() => expect(rows()).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: 'Delete all queued orders' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stack.ordersBox.length).toBe(3);
    expect(names()).toHaveLength(3);
  });

  it('closes the question on the back action as "Cancel" does, keeping the queue and the screen', async () => {
    await queueOrders(stack.ordersBox, THREE);
    const { frame, user } = await openScreen();
    await waitFor(() => expect(rows()).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: 'Delete all queued orders' }));
    await screen.findByRole('dialog');
    let outcome: string | undefined;
    act(() => {
      outcome = frame.navigator().handleBack();
    });
    expect(outcome).toBe('handled');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stack.ordersBox.length).toBe(3);
    expect(names()).toHaveLength(3);
    expect(frame.navigator().handleBack()).toBe('unhandled');
  });

  it('after confirming deletes every queued order from the box and shows "cart_cleared"', async () => {
    await queueOrders(stack.ordersBox, THREE);
    const { user } = await openScreen();
    await waitFor(() => expect(rows()).toHaveLength(3));
    await user.click(screen.getByRole('button', { name: 'Delete all queued orders' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Cart cleared')).toBeTruthy();
    expect(stack.ordersBox.length).toBe(0);
    expect(screen.getByText('No items')).toBeTruthy();
    expect(server.sandbox.control.requests).toEqual([]);
  });

  it('deletes once for a double tap on "Delete" (the closing question still takes taps)', async () => {
    await queueOrders(stack.ordersBox, THREE);
    const deletes = vi.spyOn(stack.viewModels.offline.offlineOrderRepository, 'deleteAllOrders');
    await openScreen();
    await waitFor(() => expect(rows()).toHaveLength(3));
    fireEvent.click(screen.getByRole('button', { name: 'Delete all queued orders' }));
    const confirm = within(await screen.findByRole('dialog')).getByRole('button', {
      name: 'Delete',
    });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(await screen.findByText('Cart cleared')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(deletes).toHaveBeenCalledTimes(1);
    expect(stack.ordersBox.length).toBe(0);
  });
});

describe('the tablet panel', () => {
  it('loads the queue when shown and offers its own "Send all"', async () => {
    await queueOrders(stack.ordersBox, THREE.slice(0, 1));
    const { user } = await openScreen(<OfflineListView />, 800);
    await waitFor(() => expect(names()).toEqual(['Order one']));
    expect(getComputedStyle(within(rows()[0]!).getByTestId('send-symbol')).fontSize).toBe('25px');
    await user.click(screen.getByRole('button', { name: 'Send all' }));
    await waitFor(() => expect(screen.getByText('No items')).toBeTruthy());
  });
});

describe('a send still under way when the tablet panel shows the queue again', () => {
  it.each([
    {
      title: "a row's send",
      start: () => within(rows()[1]!).getByRole('button', { name: 'Send order' }),
      row: 1,
    },
    { title: '"Send all"', start: () => screen.getByRole('button', { name: 'Send all' }), row: 0 },
  ])('$title shows its progress and then its failure on its row', async ({ start, row }) => {
    await queueOrders(stack.ordersBox, THREE.slice(0, 2));
    const repository = stack.viewModels.offline.offlineOrderRepository;
    vi.spyOn(repository, 'placeOrder').mockImplementation(async () => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      throw new Error('Server down');
    });
    const home = stack.viewModels.home;
    act(() => home.setOfflineOrder(true));
    await openScreen(<SidePanel />, 800);
    await waitFor(() => expect(names()).toEqual(['Order one', 'Order two']));
    fireEvent.click(start());
    // The operator looks at the cart for a moment, then back at the queue.
    act(() => home.setOfflineOrder(false));
    act(() => home.setOfflineOrder(true));
    await waitFor(() => expect(names()).toEqual(['Order one', 'Order two']));
    expect(within(rows()[row]!).getByLabelText('Sending')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send all' }).hasAttribute('disabled')).toBe(true);
    const failure = await within(rows()[row]!).findByTestId('offline-row-failure');
    expect(failure.textContent).toBe('Error: Server down');
    expect(screen.queryByLabelText('Sending')).toBeNull();
  });
});

describe('a language change while an order is being sent', () => {
  it.each([
    {
      title: "a row's send",
      start: () => within(rows()[0]!).getByRole('button', { name: 'Send order' }),
      toast: 'Pesanan dihantar',
    },
    {
      title: '"Send all"',
      start: () => screen.getByRole('button', { name: 'Send all' }),
      toast: 'Semua pesanan dihantar',
    },
  ])('$title reports its outcome in the language chosen meanwhile', async ({ start, toast }) => {
    await queueOrders(stack.ordersBox, THREE.slice(0, 1));
    server.sandbox.control.setFault('create', { kind: 'delay', ms: 300 });
    await openScreen(
      <>
        <LanguageDialog />
        <OfflineListView />
      </>,
      800,
    );
    await waitFor(() => expect(names()).toEqual(['Order one']));
    fireEvent.click(start());
    fireEvent.click(screen.getByRole('button', { name: 'Language' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Melayu' }));
    await screen.findByText('Tiada item');
    expect(await screen.findByText(toast)).toBeTruthy();
  });
});

describe('row controls while a delete is still being written', () => {
  const rowButton = (index: number, name: string) =>
    within(rows()[index]!).getByRole('button', { name });

  /** A storage whose deletes take a while to be written, as a flushed file on a device does. */
  function slowDeletes(ms: number): void {
    const box = stack.ordersBox;
    const deleteAt = box.deleteAt.bind(box);
    vi.spyOn(box, 'deleteAt').mockImplementation(async (index) => {
      const done = deleteAt(index);
      await new Promise((resolve) => setTimeout(resolve, ms));
      await done;
    });
  }

  it.each([
    {
      title: 'a double tap on the first row\'s delete control deletes only "Order one"',
      second: () => rowButton(0, 'Delete order'),
      kept: ['Order two', 'Order three'],
      mayBeSent: [] as string[],
    },
    {
      title:
        'tapping send on "Order two" right after deleting "Order one" never sends "Order three"',
      second: () => rowButton(1, 'Send order'),
      kept: ['Order three'],
      mayBeSent: ['Order two'],
    },
  ])('$title', async ({ second, kept, mayBeSent }) => {
    await queueOrders(stack.ordersBox, THREE);
    const { user } = await openScreen();
    await waitFor(() => expect(names()).toEqual(['Order one', 'Order two', 'Order three']));
    slowDeletes(300);

    await user.click(rowButton(0, 'Delete order'));
    // The list still shows all three orders: the operator taps what is on screen.
    expect(names()).toEqual(['Order one', 'Order two', 'Order three']);
    // The second tap lands whether or not its control is shown as locked.
    fireEvent.click(second());

    // Both writes and any request are over before the outcome is read.
    await new Promise((resolve) => setTimeout(resolve, 900));
    await waitFor(() => expect(screen.queryByLabelText('Sending')).toBeNull());
    const posted = server.sandbox.control
      .requestsTo('create')
      .map((r) => (parseJson(r.fields.get('orderdata') ?? '{}') as JsonMap).get('requestorName'));
    const left = names();
    expect(posted.filter((name) => !mayBeSent.includes(name as string))).toEqual([]);
    expect(kept.filter((name) => !left.includes(name))).toEqual([]);
    expect(left).not.toContain('Order one');
  });
});

describe('a double tap on a row control once its work is done', () => {
  /** The first row's control as the browser finds it under the finger. */
  const firstRow = (name: string) => within(rows()[0]!).getByRole('button', { name });

  it.each([
    { first: 'Delete order', second: 'Delete order', sent: 0 },
    { first: 'Delete order', second: 'Send order', sent: 0 },
    { first: 'Send order', second: 'Send order', sent: 1 },
    { first: 'Send order', second: 'Delete order', sent: 1 },
  ])(
    '$first takes only "Order one" away; the second tap, on $second of the row moved into its place, does nothing',
    async ({ first, second, sent }) => {
      await queueOrders(stack.ordersBox, THREE);
      await openScreen();
      await waitFor(() => expect(names()).toEqual(['Order one', 'Order two', 'Order three']));
      fireEvent.click(firstRow(first), { detail: 1 });
      await waitFor(() => expect(names()).toEqual(['Order two', 'Order three']));
      fireEvent.click(firstRow(second), { detail: 2 });
      await new Promise((resolve) => setTimeout(resolve, 100));
      await waitFor(() => expect(screen.queryByLabelText('Sending')).toBeNull());
      expect(names()).toEqual(['Order two', 'Order three']);
      expect(server.sandbox.control.requestsTo('create')).toHaveLength(sent);
    },
  );
});

describe('the focus when a row control took its order away', () => {
  /** The customer name of the row that holds the focus, if the focus is on a row. */
  const focusedRow = () =>
    document.activeElement?.closest('li')?.querySelector('[data-testid="offline-row-name"]')
      ?.textContent;

  it.each([
    { control: 'Delete order', sent: 0 },
    { control: 'Send order', sent: 1 },
  ])(
    '$control from the keyboard hands the focus to the row now in its place, so a second Enter takes nothing more',
    async ({ control, sent }) => {
      await queueOrders(stack.ordersBox, THREE);
      const { user } = await openScreen();
      await waitFor(() => expect(names()).toEqual(['Order one', 'Order two', 'Order three']));
      within(rows()[0]!).getByRole('button', { name: control }).focus();
      await user.keyboard('{Enter}');
      await waitFor(() => expect(names()).toEqual(['Order two', 'Order three']));
      await waitFor(() => expect(focusedRow()).toBe('Order two'));
      expect(document.activeElement?.tagName).toBe('LI');
      await user.keyboard('{Enter}');
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(names()).toEqual(['Order two', 'Order three']);
      expect(server.sandbox.control.requestsTo('create')).toHaveLength(sent);
    },
  );

  it('goes to the row before when the last row went, then to the message', async () => {
    await queueOrders(stack.ordersBox, THREE.slice(0, 2));
    const { user } = await openScreen();
    await waitFor(() => expect(names()).toEqual(['Order one', 'Order two']));
    await user.click(within(rows()[1]!).getByRole('button', { name: 'Delete order' }));
    await waitFor(() => expect(focusedRow()).toBe('Order one'));
    await user.click(within(rows()[0]!).getByRole('button', { name: 'Delete order' }));
    await waitFor(() => expect(document.activeElement).toBe(screen.getByTestId('message-text')));
  });

  it('leaves a focus the operator put elsewhere where it is', async () => {
    await queueOrders(stack.ordersBox, THREE.slice(0, 2));
    await openScreen();
    await waitFor(() => expect(rows()).toHaveLength(2));
    const sendAll = screen.getByRole('button', { name: 'Send all' });
    sendAll.focus();
    swipe(rows()[0]!.parentElement!, -160);
    await waitFor(() => expect(names()).toEqual(['Order two']));
    expect(document.activeElement).toBe(sendAll);
  });

  it('puts the focus on the row of an order whose send failed, where its failure shows', async () => {
    await queueOrders(stack.ordersBox, THREE.slice(0, 2));
    server.sandbox.control.setFault('create', { kind: 'status', status: 500 });
    const { user } = await openScreen();
    await waitFor(() => expect(rows()).toHaveLength(2));
    within(rows()[1]!).getByRole('button', { name: 'Send order' }).focus();
    await user.keyboard('{Enter}');
    await within(rows()[1]!).findByTestId('offline-row-failure');
    await waitFor(() => expect(focusedRow()).toBe('Order two'));
  });

  it('keeps the focus on the controls of an order whose delete failed', async () => {
    await queueOrders(stack.ordersBox, THREE.slice(0, 2));
    const { user } = await openScreen();
    await waitFor(() => expect(rows()).toHaveLength(2));
    vi.spyOn(stack.ordersBox, 'deleteAt').mockRejectedValueOnce(new Error('disk full'));
    const remove = within(rows()[0]!).getByRole('button', { name: 'Delete order' });
    remove.focus();
    await user.keyboard('{Enter}');
    await screen.findByText('Error: disk full');
    expect(names()).toEqual(['Order one', 'Order two']);
    expect(document.activeElement).toBe(remove);
  });
});
