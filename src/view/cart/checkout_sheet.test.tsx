/*
 * Drives the checkout sheet through the cart list view against a sandbox server and checks the
 * figures it shows, the orders it places and when the printer screen opens. One server serves all
 * tests, while each test gets its own sale stack with a single 200.00 line. A test opens the sheet
 * through the Place Order button, acts on the dialog through the small helpers below, then reads
 * the outcome from frame.opened, the sandbox's request log or the stack's offline order box.
 * Faults and the offline switch are set beforehand, or between two presses of PRINT where a retry
 * is tested.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import type { ReactNode } from 'react';
import { Status } from '../../data/response';
import { OrderRequestData } from '../../models';
import { parseJson } from '../../platform/json';
import type { JsonMap } from '../../platform/json';
import {
  createSaleStack,
  lineOf,
  product,
  startTestServer,
} from '../../view_model/testing/sale_stack';
import type { SaleStack, TestServer } from '../../view_model/testing/sale_stack';
import { CartListView } from './cart_list_view';
import { renderInFrame } from './test_frame';

/**
 * Both are assigned in the hooks below. The helpers read them when called, so each test sees its
 * own stack; reading them while the tables are being built would find them undefined.
 */
let server: TestServer;
let stack: SaleStack;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.sandbox.close());
beforeEach(async () => {
  // Several tests expect the request log to be exactly empty and the offline box to hold exactly
  // key 1, so they depend on each stack starting with neither requests nor queued orders.
  stack = await createSaleStack(server);
  // One line of 200.00 at 5 %: sub-total 200.00, tax 10.00.
  act(() =>
    stack.viewModels.cart.addItemToCartFromProduct(lineOf(product(1, 'Teh Tarik', 200, '5%'))),
  );
});
afterEach(async () => {
  // The view is unmounted before its stack closes, so no mounted component is left using view
  // models that are shutting down.
  cleanup();
  await stack.close();
});

type User = ReturnType<typeof userEvent.setup>;

/**
 * The cart must hold a line, or Place Order opens nothing and the wait for the dialog fails.
 * Returns the frame, which records the opened screens, and the user that performs the clicks.
 */
async function openSheet(partyInfo: string[] = ['Name', 'Mobile Number']) {
  // Stored before the tap, because the view reads the setting when Place Order is pressed.
  await stack.preference.setPartyInfo(partyInfo);
  const frame = await renderInFrame(<CartListView preference={stack.preference} />, {
    viewModels: stack.viewModels,
  });
  const user = userEvent.setup({ delay: null });
  await user.click(screen.getByRole('button', { name: 'Place Order' }));
  // The sheet opens only after the promise for the setting has settled, so the dialog is not there
  // yet when the click returns.
  await screen.findByRole('dialog');
  return { frame, user };
}

/**
 * Looked up again on each call, so a sheet that was closed and reopened is found too. It throws
 * when no dialog is exposed to assistive technology; tests of a fading sheet therefore query with
 * hidden: true instead.
 */
const sheet = () => within(screen.getByRole('dialog'));
const field = (label: string) => sheet().getByLabelText(label) as HTMLInputElement;
const value = (label: string) => field(label).value;

/** Sets a field's text as typing would, without the (slow in jsdom) key-by-key events. */
async function type(_user: User, label: string, text: string): Promise<void> {
  // A change event alone gives the field no focus, so the emptying of Discount on focus does not
  // take part here. Tests about that behaviour use user.click and user.type.
  fireEvent.change(field(label), { target: { value: text } });
  await Promise.resolve();
}

async function choose(user: User, chooser: string, option: string): Promise<void> {
  await user.click(sheet().getByRole('combobox', { name: chooser }));
  // The option is sought on the whole page, since sheet() would find it only if the list were
  // rendered inside the dialog.
  await user.click(await screen.findByRole('option', { name: option }));
}

/**
 * Returns once the click is handled, not once the order is placed; callers wait for the printer
 * screen, an alert or the progress sign themselves.
 */
async function print(user: User): Promise<void> {
  await user.click(sheet().getByRole('button', { name: 'PRINT' }));
}

/** The form fields of the order the sandbox received last at `endpoint`. */
function lastOrder(endpoint: 'create' | 'add'): JsonMap {
  const requests = server.sandbox.control.requestsTo(endpoint);
  // With no request at the endpoint the index is -1 and the lookup gives undefined, so the helper
  // fails with the endpoint's name instead of a parse error.
  const text = requests[requests.length - 1]?.fields.get('orderdata');
  if (text === undefined) throw new Error(`no order reached ${endpoint}`);
  return parseJson(text) as JsonMap;
}

/**
 * Steps are built by the functions below without a user, so the tables can list them as data; the
 * test passes the user in when it runs them.
 */
type Step = (user: User) => Promise<void>;
const discount =
  (text: string): Step =>
  (user) =>
    type(user, 'Discount', text);
const received =
  (text: string): Step =>
  (user) =>
    type(user, 'Received', text);
const discountType =
  (option: string): Step =>
  (user) =>
    choose(user, 'Discount type', option);
const payment =
  (option: string): Step =>
  (user) =>
    choose(user, 'Payment', option);

describe('the checkout sheet arithmetic', () => {
  // The bill is 200.00 + 10.00 = 210.00, and a percentage is taken from that sum: 10 % is 21.00,
  // leaving 189.00. Balance is Received minus Total and may be negative: 100 - 195.00 = -95.00. It
  // stays blank until Received has been edited, and shows 0.00 once Received is emptied again.
  it.each([
    { title: '200.00 + 10.00 shows 210.00 on opening', steps: [], total: '210.00', balance: '' },
    { title: 'Discount 15 shows 195.00', steps: [discount('15')], total: '195.00', balance: '' },
    {
      title: 'deleting the Discount shows 210.00',
      steps: [discount('15'), discount('')],
      total: '210.00',
      balance: '',
    },
    {
      title: '"%" 10 shows 189.00',
      steps: [discountType('%'), discount('10')],
      total: '189.00',
      balance: '',
    },
    {
      title: 'Received 200 with Total 195.00 shows 5.00',
      steps: [discount('15'), received('200')],
      total: '195.00',
      balance: '5.00',
    },
    {
      title: 'emptying Received shows 0.00',
      steps: [discount('15'), received('200'), received('')],
      total: '195.00',
      balance: '0.00',
    },
    {
      title: 'Received 100 shows -95.00',
      steps: [discount('15'), received('100')],
      total: '195.00',
      balance: '-95.00',
    },
    {
      title: 'choosing a payment type keeps the discounted Total',
      steps: [discount('15'), payment('Visa Card')],
      total: '195.00',
      balance: '',
    },
    {
      title: 'choosing "%" after typing recomputes Total and Balance',
      steps: [discount('10'), received('200'), discountType('%')],
      total: '189.00',
      balance: '11.00',
    },
  ])('$title', async ({ steps, total, balance }) => {
    const { user } = await openSheet();
    // The steps run strictly one after another because their order is part of the case. In the
    // last row, 10 first counts as an amount (Total 200.00, Balance 0.00); switching to "%" then
    // turns the same text into 21.00 off, giving 189.00 and 11.00.
    for (const step of steps) await step(user);
    // Amount and GST are the same in every row: a discount lowers Total alone and leaves the
    // cart's own figures as they are.
    expect([value('Amount'), value('GST'), value('Total'), value('Balance')]).toEqual([
      '200.00',
      '10.00',
      total,
      balance,
    ]);
  });

  it('focusing Discount empties it, and PRINT with it empty sends a discount of 0', async () => {
    const { user, frame } = await openSheet();
    expect(value('Discount')).toBe('0.00');
    // user.type clicks the field first, and that focus clears the "0.00"; without the clearing,
    // the typed digits would be added to the old text.
    await user.type(field('Discount'), '15');
    expect(value('Total')).toBe('195.00');
    // Focus has to leave Discount first: clicking a field that already has it raises no new focus
    // event, and the text would stay.
    await user.click(field('Name'));
    await user.click(field('Discount'));
    expect(value('Discount')).toBe('');
    expect(value('Total')).toBe('210.00');
    await print(user);
    await waitFor(() => expect(frame.opened).toHaveLength(1));
    const order = lastOrder('create');
    // The blank field goes out as a number in its text form, not as an empty string, and the bill
    // kept by the cart records the same zero.
    expect(order.get('orderwisediscount')).toBe('0.0');
    expect(stack.viewModels.cart.billSummary?.discount.toString()).toBe('0.0');
  });

  // The first text ends in the letter O, not a zero. 250 is a proper number but exceeds the bill
  // of 210.00.
  it.each([
    { title: 'a Discount that is not a number', label: 'Discount', text: '1O' },
    { title: 'a Received that is not a number', label: 'Received', text: 'abc' },
    { title: 'a negative Discount', label: 'Discount', text: '-5' },
    { title: 'a Discount above the bill', label: 'Discount', text: '250' },
  ])('$title shows a field error and PRINT waits', async ({ label, text }) => {
    const { user } = await openSheet();
    await type(user, label, text);
    expect(field(label).getAttribute('aria-invalid')).toBe('true');
    const printButton = sheet().getByRole('button', { name: 'PRINT' });
    expect(printButton.getAttribute('aria-disabled')).toBe('true');
    // Still a Tab stop (a disabled button would leave the Tab order); pressed, it places nothing.
    expect(printButton).toHaveProperty('disabled', false);
    await print(user);
    // 5 is valid in either field: as a discount it is below 210.00, and as a payment it merely
    // leaves a negative balance, which is no error.
    await type(user, label, '5');
    expect(printButton.getAttribute('aria-disabled')).toBeNull();
    expect(server.sandbox.control.requests).toEqual([]);
  });

  it('speaks a field error politely when it comes, from a region there before it', async () => {
    const { user } = await openSheet();
    // Collects the text of the polite live regions in document order, Discount before Received.
    const spoken = () =>
      [...screen.getByRole('dialog').querySelectorAll('[aria-live="polite"]')].map(
        (region) => region.textContent,
      );
    // Both regions exist while still empty. Screen readers announce changes inside a live region
    // they already know, and may miss one that is inserted together with its text.
    expect(spoken()).toEqual(['', '']);
    await type(user, 'Received', 'abc');
    expect(spoken()).toEqual(['', 'Received: Enter a number']);
    await type(user, 'Discount', '250');
    expect(spoken()).toEqual([
      'Discount: Discount is more than the bill',
      'Received: Enter a number',
    ]);
    await type(user, 'Received', '300');
    // Correcting Received empties its own region only; the Discount of 250 is still above the
    // bill, so its message stays.
    expect(spoken()).toEqual(['Discount: Discount is more than the bill', '']);
  });

  it('keeps the typed Discount when the window loses focus and gets it back', async () => {
    const { user, frame } = await openSheet();
    await user.click(field('Discount'));
    await user.type(field('Discount'), '15');
    // Another app or tab comes to the front and goes again: the field receives blur and focus,
    // as Chromium sends them, while it stays the page's focused element throughout.
    expect(document.activeElement).toBe(field('Discount'));
    fireEvent.blur(field('Discount'));
    fireEvent.focus(field('Discount'));
    // The same focus event does empty the field after a real move from another field, so the sheet
    // has to tell the two cases apart. Otherwise switching windows would silently drop the
    // discount and put Total back to 210.00.
    expect([value('Discount'), value('Total')]).toEqual(['15', '195.00']);
    await print(user);
    await waitFor(() => expect(frame.opened).toHaveLength(1));
    expect(lastOrder('create').get('orderwisediscount')).toBe('15.0');
  });

  it('keeps Amount and GST read-only: the cart decides them', async () => {
    await openSheet();
    expect([field('Amount').readOnly, field('GST').readOnly, field('Total').readOnly]).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('keeps Balance read-only: it follows Received and Total only', async () => {
    await openSheet();
    expect([field('Balance').readOnly, field('Balance').getAttribute('aria-readonly')]).toEqual([
      true,
      'true',
    ]);
  });
});

describe('the customer rows', () => {
  it('with only "Mobile Number" asked shows that row and an empty first row', async () => {
    await openSheet(['Mobile Number']);
    expect(sheet().queryByLabelText('Name')).toBeNull();
    expect(sheet().getByLabelText('Mobile Number')).toBeTruthy();
    // The row for Name is left as a blank placeholder rather than removed when only the second
    // detail is asked for.
    expect(sheet().getAllByTestId('empty-row')).toHaveLength(1);
  });

  it('with nothing asked shows neither', async () => {
    await openSheet([]);
    expect(sheet().queryByLabelText('Name')).toBeNull();
    expect(sheet().queryByLabelText('Mobile Number')).toBeNull();
  });
});

describe('PRINT', () => {
  it('online: places the order, follows it to the details and opens the printer with the server copy', async () => {
    const { user, frame } = await openSheet();
    await type(user, 'Name', 'Amina');
    await type(user, 'Mobile Number', '0123');
    // Chosen before the number is typed, so 10 is a percentage from the start: 21.00 off 210.00.
    await discountType('%')(user);
    await type(user, 'Discount', '10');
    await type(user, 'Received', '200');
    await print(user);
    await waitFor(() => expect(frame.opened).toHaveLength(1));
    const [opened] = frame.opened;
    expect(opened?.name).toBe('printer_screen');
    expect(opened?.argument).toBeInstanceOf(OrderRequestData);
    expect((opened?.argument as OrderRequestData).orderNo).not.toBe('');
    // The exact list fixes the order of the three calls and also shows that none of them was sent
    // twice.
    expect(server.sandbox.control.requests.map((request) => request.endpoint)).toEqual([
      'create',
      'summary',
      'detail',
    ]);
    const order = lastOrder('create');
    // The order carries the discount as typed, 10.0, not the 21.0 it comes to; the percent sign
    // travels in the line's discountStr.
    expect(order.get('orderwisediscount')).toBe('10.0');
    const line = (order.get('quoteDetails') as JsonMap[])[0];
    expect(line?.get('discountStr')).toBe('10.0%');
    const bill = stack.viewModels.cart.billSummary;
    // The bill keeps both forms: 10.0 as entered and 21.0 as the amount taken off, which gives
    // 210.0 - 21.0 = 189.0.
    expect([bill?.total, bill?.discount, bill?.discountAmount].map(String)).toEqual([
      '189.0',
      '10.0',
      '21.0',
    ]);
    // The test picks no payment type, so Cash is the sheet's initial choice.
    expect([bill?.name, bill?.mobile, bill?.paymentType, bill?.discountType]).toEqual([
      'Amina',
      '0123',
      'Cash',
      '%',
    ]);
    // Back from the printer screen: Received and Balance are empty, the rest kept.
    await waitFor(() => expect(value('Received')).toBe(''));
    expect([value('Name'), value('Mobile Number'), value('Discount'), value('Balance')]).toEqual([
      'Amina',
      '0123',
      '10',
      '',
    ]);
    expect(sheet().getByRole('button', { name: 'PRINT' })).toBeTruthy();
    // LOADING is also the status while nothing has been ordered, so the next sale starts with
    // PRINT instead of the finished order.
    expect(stack.viewModels.checkout.orderDetailsResponse.status).toBe(Status.LOADING);
  });

  it('offline: queues the order under key 1 and opens the printer without an order', async () => {
    act(() => stack.viewModels.home.setPosOffline(true));
    const { user, frame } = await openSheet();
    await print(user);
    await waitFor(() => expect(frame.opened).toHaveLength(1));
    expect(frame.opened[0]).toEqual({ name: 'printer_screen', argument: undefined });
    // The first order put into the empty box gets key 1; a second one would show up as a further
    // key.
    expect([...stack.ordersBox.keys]).toEqual([1]);
    expect(server.sandbox.control.requests).toEqual([]);
  });

  it('places no second order from a sheet that is leaving for the printer screen', async () => {
    act(() => stack.viewModels.home.setPosOffline(true));
    const { user, frame } = await openSheet();
    await print(user);
    await waitFor(() => expect(frame.opened).toHaveLength(1));
    // A second tap of a quick double tap lands on the sheet while it fades out.
    const again = screen.queryByRole('button', { name: 'PRINT', hidden: true });
    // The sheet may have faded out completely by now. Then there is nothing left to tap, and the
    // checks below still hold.
    if (again !== null) fireEvent.click(again);
    // Something that must not happen cannot be waited for, so a short pause gives a wrongly
    // accepted second order time to reach the box.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect([...stack.ordersBox.keys]).toEqual([1]);
    expect(frame.opened).toHaveLength(1);
  });

  it('after a failure shows its text, and PRINT again follows the offline switch', async () => {
    server.sandbox.control.setFault('create', { kind: 'status', status: 500 });
    const { user, frame } = await openSheet();
    await print(user);
    const failure = await sheet().findByRole('alert');
    expect(failure.textContent).toBe('Invalid requestSandbox fault: status 500');
    expect(frame.opened).toEqual([]);
    // The switch changes while the sheet is already open, so the second PRINT must read it at the
    // press and not keep the mode of the first attempt.
    act(() => stack.viewModels.home.setPosOffline(true));
    await print(user);
    await waitFor(() => expect(frame.opened).toHaveLength(1));
    expect(frame.opened[0]?.argument).toBeUndefined();
    expect([...stack.ordersBox.keys]).toEqual([1]);
  });

  it('a retry after the server accepted the order continues with the details, not a second order', async () => {
    // The fault hits one detail request, after create has gone through. The retry can then
    // succeed, and the single create request shows that it resumed past that step.
    server.sandbox.control.setFault('detail', { kind: 'status', status: 500, times: 1 });
    const { user, frame } = await openSheet();
    await print(user);
    await sheet().findByRole('alert');
    await print(user);
    await waitFor(() => expect(frame.opened).toHaveLength(1));
    expect(server.sandbox.control.requestsTo('create')).toHaveLength(1);
    expect(frame.opened[0]?.argument).toBeInstanceOf(OrderRequestData);
  });
});

describe('PRINT takes the whole cart', () => {
  /** The product ids of the order the sale placed, in the order they were sent. */
  const sentLines: Record<'online' | 'offline', () => unknown[]> = {
    online: () =>
      (lastOrder('create').get('quoteDetails') as JsonMap[]).map((line) => line.get('productId')),
    // Offline, the order sits under key 1 as an entry whose data is itself JSON text, so it is
    // parsed a second time to reach the lines.
    offline: () => {
      const entry = stack.ordersBox.get(1) as JsonMap;
      const order = parseJson(entry.get('data') as string) as JsonMap;
      return (order.get('quoteDetails') as JsonMap[]).map((line) => line.get('productId'));
    },
  };

  it.each([{ mode: 'online' as const }, { mode: 'offline' as const }])(
    '$mode: every line of a three-line cart goes with the order, newest first',
    async ({ mode }) => {
      // Product 1 is already in the cart from beforeEach; adding 2 and then 3 puts each on top,
      // which gives 3, 2, 1.
      act(() => {
        stack.viewModels.cart.addItemToCartFromProduct(lineOf(product(2, 'Samosa', 12.5, '')));
        stack.viewModels.cart.addItemToCartFromProduct(lineOf(product(3, 'Roti', 3, '')));
        stack.viewModels.home.setPosOffline(mode === 'offline');
      });
      const { user, frame } = await openSheet();
      await print(user);
      await waitFor(() => expect(frame.opened).toHaveLength(1));
      expect(sentLines[mode]()).toEqual([3, 2, 1]);
    },
  );
});

describe('closing and opening again', () => {
  it('"CANCEL" closes the sheet; typed texts and the choices come back with it', async () => {
    const { user } = await openSheet();
    await type(user, 'Name', 'Ravi');
    await type(user, 'Discount', '15');
    await payment('Master Card')(user);
    await user.click(sheet().getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Place Order' }));
    await screen.findByRole('dialog');
    expect([value('Name'), value('Discount'), value('Total')]).toEqual(['Ravi', '15', '195.00']);
    expect(sheet().getByRole('combobox', { name: 'Payment' }).textContent).toBe('Master Card');
  });

  it('a quick second tap after "CANCEL" lands on the fading sheet, where it places nothing', async () => {
    const { frame } = await openSheet();
    // The detail value is the click count a browser reports, so 1 followed by 2 imitates the two
    // clicks of a double tap. fireEvent sends them without waiting, while the sheet is still
    // fading.
    fireEvent.click(sheet().getByRole('button', { name: 'CANCEL' }), { detail: 1 });
    // Gone at once, the sheet let that tap through to the page under it (a product tile).
    const fading = within(screen.getByRole('dialog', { hidden: true }));
    fireEvent.click(fading.getByRole('button', { name: 'CANCEL', hidden: true }), { detail: 2 });
    fireEvent.click(fading.getByRole('button', { name: 'PRINT', hidden: true }), { detail: 2 });
    // With hidden: true this waits until the dialog has left the page, not merely until it is
    // hidden from assistive technology.
    await waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());
    expect(frame.opened).toEqual([]);
    expect(server.sandbox.control.requests).toEqual([]);
    expect(stack.viewModels.checkout.orderDetailsResponse.status).toBe(Status.LOADING);
  });

  it('a sheet opened again ends its order as the first opening does', async () => {
    const { user, frame } = await openSheet();
    await user.click(sheet().getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await user.click(screen.getByRole('button', { name: 'Place Order' }));
    await screen.findByRole('dialog');
    await type(user, 'Received', '300');
    // No discount was entered, so the balance is 300 - 210.00 = 90.00.
    expect(value('Balance')).toBe('90.00');
    await print(user);
    await waitFor(() => expect(frame.opened).toHaveLength(1));
    // Back from the printer screen: this sale's payment is gone from the fields.
    await waitFor(() => expect([value('Received'), value('Balance')]).toEqual(['', '']));
    expect(frame.opened[0]?.argument).toBeInstanceOf(OrderRequestData);
    // Two openings and one create request: the cancelled first opening left nothing behind that
    // places the order again.
    expect(server.sandbox.control.requestsTo('create')).toHaveLength(1);
  });
});

describe('the sheet while the order is under way', () => {
  // The result is unknown so that plain and asynchronous attempts fit one table; the test awaits
  // whatever comes back.
  type Attempt = (user: User, frame: Awaited<ReturnType<typeof openSheet>>['frame']) => unknown;
  it.each<{ title: string; attempt: Attempt }>([
    {
      title: 'the Escape key',
      attempt: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }),
    },
    {
      title: 'the back action',
      attempt: (_user, frame) =>
        act(() => {
          frame.navigator().handleBack();
        }),
    },
    {
      title: 'a tap on CANCEL',
      attempt: () => fireEvent.click(sheet().getByRole('button', { name: 'CANCEL' })),
    },
  ])('stays open against $title, and CANCEL is disabled', async ({ attempt }) => {
    // The delay keeps the order under way through the attempt and the 50 ms pause after it, so the
    // dialog is checked before the order can end.
    server.sandbox.control.setFault('create', { kind: 'delay', ms: 300, times: 1 });
    const { user, frame } = await openSheet();
    await print(user);
    // The progress sign shows that the order has started. An attempt made earlier would meet an
    // idle sheet, which is allowed to close.
    await sheet().findByTestId('print-progress');
    expect(sheet().getByRole('button', { name: 'CANCEL' }).hasAttribute('disabled')).toBe(true);
    await attempt(user, frame);
    // Closing would take effect with a delay, so the dialog is checked only after a pause.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The order still ends on the printer screen.
    await waitFor(() => expect(frame.opened).toHaveLength(1));
  });
});

describe('the back action over the sheet', () => {
  it.each([{ chooser: 'Payment' }, { chooser: 'Discount type' }])(
    'with the $chooser list open closes only the list',
    async ({ chooser }) => {
      const { user, frame } = await openSheet();
      await user.click(sheet().getByRole('combobox', { name: chooser }));
      await screen.findByRole('listbox');
      let outcome: string | undefined;
      act(() => {
        // Both presses must report 'handled': the first is used up by the open list and the second
        // by the sheet, so neither goes on to leave the page.
        outcome = frame.navigator().handleBack();
      });
      expect(outcome).toBe('handled');
      await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
      expect(screen.getByRole('dialog')).toBeTruthy();
      // The next back action closes the sheet.
      act(() => {
        outcome = frame.navigator().handleBack();
      });
      expect(outcome).toBe('handled');
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    },
  );
});

describe('the cart view going away while the order is under way', () => {
  // The tablet's side panel, where the sheet sits, goes when the window narrows to the phone form.
  let showPanel: (shown: boolean) => void = () => undefined;
  function SidePanelStandIn(): ReactNode {
    const [shown, setShown] = useState(true);
    // Each render hands the setter to the test, which can then remove the panel from outside while
    // this component itself stays mounted and can show it again.
    showPanel = setShown;
    return shown ? <CartListView preference={stack.preference} /> : null;
  }

  /** PRINT on the panel's sheet, then the panel gone while the order is under way. */
  async function panelGoneMidOrder() {
    const frame = await renderInFrame(<SidePanelStandIn />, { viewModels: stack.viewModels });
    const user = userEvent.setup({ delay: null });
    await user.click(screen.getByRole('button', { name: 'Place Order' }));
    await screen.findByRole('dialog');
    await print(user);
    // The caller must have delayed the create request beforehand; otherwise the order could finish
    // before the panel is taken away.
    await screen.findByTestId('print-progress');
    act(() => showPanel(false));
    return { frame, user };
  }

  it('still opens the printer screen with the server copy once the order has been placed', async () => {
    server.sandbox.control.setFault('create', { kind: 'delay', ms: 150, times: 1 });
    const { frame, user } = await panelGoneMidOrder();
    // The sheet that started the order is unmounted by now, so opening the printer screen must not
    // depend on it still being there.
    await waitFor(() => expect(frame.opened).toHaveLength(1));
    expect(frame.opened[0]?.name).toBe('printer_screen');
    expect(frame.opened[0]?.argument).toBeInstanceOf(OrderRequestData);
    expect(stack.viewModels.checkout.orderDetailsResponse.status).toBe(Status.LOADING);
    // Back on the panel, the sheet of the next sale offers PRINT rather than the old order.
    act(() => frame.navigator().pop());
    act(() => showPanel(true));
    await user.click(screen.getByRole('button', { name: 'Place Order' }));
    await screen.findByRole('dialog');
    expect(sheet().getByRole('button', { name: 'PRINT' })).toBeTruthy();
    // Mounting a new sheet must not open the printer screen a second time for the order that has
    // already been handled.
    expect(frame.opened).toHaveLength(1);
  });

  it('opens no printer screen when that order then fails; the next sheet shows the failure', async () => {
    server.sandbox.control.setFault('create', { kind: 'delay', ms: 150, times: 1 });
    // The delay on create leaves time to remove the panel; the order then fails at the following
    // request, with no sheet there to show it.
    server.sandbox.control.setFault('summary', { kind: 'status', status: 500, times: 1 });
    const { frame, user } = await panelGoneMidOrder();
    // Without a sheet on the page there is no alert to look for, so the failure is read from the
    // shared view model, which outlives the panel.
    await waitFor(() =>
      expect(stack.viewModels.checkout.orderDetailsResponse.status).toBe(Status.ERROR),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(frame.opened).toEqual([]);
    act(() => showPanel(true));
    await user.click(screen.getByRole('button', { name: 'Place Order' }));
    await screen.findByRole('dialog');
    // The error stays in the view model, so a sheet mounted afterwards shows it at once and offers
    // PRINT for another try.
    expect(sheet().getByRole('alert')).toBeTruthy();
    expect(sheet().getByRole('button', { name: 'PRINT' })).toBeTruthy();
  });
});
