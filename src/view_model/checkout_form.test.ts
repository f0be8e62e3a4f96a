/*
 * Drives `CheckoutFormModel` through short scripts of edits and checks the texts, errors and bill
 * summary it then gives. A script is an array of steps; `open` builds a cart and a form over it,
 * then applies the steps in array order. Form and cart stay linked, so a step may edit the fields
 * or change the figures beneath them. The tables cover the arithmetic and the refused texts, and
 * the later groups cover what is handed over for the order, what survives a finished payment and
 * how often listeners are called.
 */
import { describe, expect, it } from 'vitest';
import { Real, real } from '../kesh/value/real';
import { BillSummary } from '../models/bill_summary';
import { CheckoutFormModel, type CartFigures } from './checkout_form';
import { CheckoutFieldError } from './checkout_form_errors';

/** A cart whose figures the test can change under the open form. */
class FakeCart implements CartFigures {
  /**
   * Plain writable fields, with no notification when they change. A test that alters them under an
   * open form therefore passes only if the form reads the cart again instead of keeping the
   * figures it was built with.
   */
  subTotal: Real;
  tax: Real;
  constructor(subTotal: number, tax: number) {
    this.subTotal = real(subTotal);
    this.tax = real(tax);
  }
}

/**
 * Every step is handed both objects, so edits of the form and changes of the cart can be mixed in
 * one array; steps that need only the form leave out the second parameter.
 */
type Step = (form: CheckoutFormModel, cart: FakeCart) => void;

/**
 * Returns a step and edits nothing yet: the text reaches the form only when `open` runs the step.
 * It is passed on raw, so the same helper serves valid and refused input.
 */
const discount =
  (text: string): Step =>
  (form) =>
    form.setDiscountText(text);
const received =
  (text: string): Step =>
  (form) =>
    form.setReceivedText(text);
/**
 * Switches the type alone and leaves the text as it is. That is why both orders are tested: "%"
 * then 10, and 10 then "%", must each take 10 % of 210, which is 21, and leave 189.00.
 */
const percent: Step = (form) => form.setDiscountType('%');
const amountType: Step = (form) => form.setDiscountType('Amt');
const pay =
  (type: 'Cash' | 'Visa Card' | 'Master Card' | 'Online Transfer'): Step =>
  (form) =>
    form.setPaymentType(type);
const focusDiscount: Step = (form) => form.focusDiscount();
/**
 * Replaces the figures inside the same cart object; they are new values, not additions. With
 * Discount 15 and Received 300 already typed, `cartBecomes(250, 12.5)` must lead to 262.50 - 15 =
 * 247.50 and a Balance of 52.50.
 */
const cartBecomes =
  (subTotal: number, tax: number): Step =>
  (_form, cart) => {
    cart.subTotal = real(subTotal);
    cart.tax = real(tax);
  };

/**
 * The form is built before the first step runs, so `cartBecomes` always acts as a change under an
 * open form, while `subTotal` and `tax` set what it opens with. The defaults make the 210.00 that
 * most expectations start from.
 */
function open(steps: Step[], subTotal = 200, tax = 10): CheckoutFormModel {
  const cart = new FakeCart(subTotal, tax);
  const form = new CheckoutFormModel(cart);
  for (const step of steps) step(form, cart);
  return form;
}

describe('CheckoutFormModel arithmetic', () => {
  // An empty `balance` means Received was never typed, whereas typing and then emptying it gives
  // 0.00. The order of rounding shows in the row for 15 % of 4.10: 0.615 is rounded to 0.62 first,
  // leaving 3.48, while rounding only the end result 3.485 would show 3.49. The limit for a
  // discount is the Total as shown, so 0.81 is accepted on a bill of 0.805.
  it.each([
    { title: 'opens at 200.00 + 10.00 = 210.00', steps: [], total: '210.00', balance: '' },
    { title: 'Discount 15 gives 195.00', steps: [discount('15')], total: '195.00', balance: '' },
    {
      title: 'deleting the Discount text gives 210.00 again',
      steps: [discount('15'), discount('')],
      total: '210.00',
      balance: '',
    },
    {
      title: '"%" 10 takes 10 % of sub-total + tax: 189.00',
      steps: [percent, discount('10')],
      total: '189.00',
      balance: '',
    },
    {
      title: 'choosing "%" after typing 10 recomputes to 189.00',
      steps: [discount('10'), percent],
      total: '189.00',
      balance: '',
    },
    {
      title: 'going back to "Amt" subtracts 10 as an amount again',
      steps: [percent, discount('10'), amountType],
      total: '200.00',
      balance: '',
    },
    {
      title: 'choosing a payment type keeps the discounted Total',
      steps: [discount('15'), pay('Visa Card')],
      total: '195.00',
      balance: '',
    },
    {
      title: 'Received 200 with Total 195.00 gives Balance 5.00',
      steps: [discount('15'), received('200')],
      total: '195.00',
      balance: '5.00',
    },
    {
      title: 'emptying Received gives Balance 0.00',
      steps: [discount('15'), received('200'), received('')],
      total: '195.00',
      balance: '0.00',
    },
    {
      title: 'Received 100 with Total 195.00 gives Balance -95.00',
      steps: [discount('15'), received('100')],
      total: '195.00',
      balance: '-95.00',
    },
    {
      title: 'Balance follows a Total changed after Received',
      steps: [received('200'), discount('15')],
      total: '195.00',
      balance: '5.00',
    },
    {
      title: 'Total and Balance follow a change of the cart under the open sheet',
      steps: [discount('15'), received('300'), cartBecomes(250, 12.5)],
      total: '247.50',
      balance: '52.50',
    },
    {
      title: 'focusing Discount empties it and Total loses the discount',
      steps: [discount('15'), focusDiscount],
      total: '210.00',
      balance: '',
    },
    {
      title: 'a 100 % discount brings Total to 0.00',
      steps: [percent, discount('100')],
      total: '0.00',
      balance: '',
    },
    {
      title: 'Persian digits are read like ASCII digits',
      steps: [discount('۱۵'), received('۲۰۰')],
      total: '195.00',
      balance: '5.00',
    },
    {
      // 10.10 + 20.20 is 30.299999999999997 in binary: what is left is -3.55e-15.
      title: 'an amount discount of the whole binary sub-total brings Total to 0.00',
      steps: [cartBecomes(10.1 + 20.2, 0), discount('30.30'), received('5')],
      total: '0.00',
      balance: '5.00',
    },
    {
      title: 'a 100 % discount of a binary sub-total brings Total to 0.00',
      steps: [cartBecomes(0.1 + 0.2, 0), percent, discount('100'), received('5')],
      total: '0.00',
      balance: '5.00',
    },
    {
      title: 'a percentage of a fractional bill is rounded to cents',
      steps: [cartBecomes(12.55, 0.6275), percent, discount('12.5')],
      total: '11.53',
      balance: '',
    },
    // Each figure below is exactly half a cent in decimals; binary arithmetic lands it just under.
    {
      title: 'Total is the decimal sum 0.35 + 0.045 = 0.395, shown as 0.40',
      steps: [cartBecomes(0.35, 0.045)],
      total: '0.40',
      balance: '',
    },
    {
      title: '"%" 15 of 4.10 takes off 0.615, that is 0.62',
      steps: [cartBecomes(4.1, 0), percent, discount('15')],
      total: '3.48',
      balance: '',
    },
    {
      title: 'Discount 0.05 off 0.15 + 0.025 leaves 0.125, that is 0.13',
      steps: [cartBecomes(0.15, 0.025), discount('0.05')],
      total: '0.13',
      balance: '',
    },
    {
      title: 'Received 0.175 with Total 0.05 gives Balance 0.125, that is 0.13',
      steps: [cartBecomes(0.05, 0), received('0.175')],
      total: '0.05',
      balance: '0.13',
    },
    {
      title: 'a discount of the whole Total shown, 0.81 of 0.805, brings Total to 0.00',
      steps: [cartBecomes(0.8, 0.005), discount('0.81')],
      total: '0.00',
      balance: '',
    },
    {
      title: 'a 100 % discount of a bill with half a cent brings Total to 0.00',
      steps: [cartBecomes(0.8, 0.005), percent, discount('100')],
      total: '0.00',
      balance: '',
    },
    {
      // 4385.15745475 x 99.0221 % is 4342.27499999999975 off, a hair below the half cent.
      title: '"%" 99.0221 of 4374.2219 + 10.93555475 takes off 4342.27, leaving 42.89',
      steps: [cartBecomes(4374.2219, 10.93555475), percent, discount('99.0221')],
      total: '42.89',
      balance: '',
    },
    {
      title: 'a Received of 22 digits shows its Balance in digits, not as 1e+21',
      steps: [cartBecomes(0, 0), received('1000000000000000000000')],
      total: '0.00',
      balance: '1000000000000000000000.00',
    },
    {
      title: 'a Received of 308 digits shows its Balance in digits, not as Infinity',
      steps: [cartBecomes(0, 0), received(`1${'0'.repeat(307)}`)],
      total: '0.00',
      balance: `1${'0'.repeat(307)}.00`,
    },
  ])('$title', ({ steps, total, balance }) => {
    const form = open(steps);
    expect(form.totalText).toBe(total);
    // The long Received rows guard the formatting: `toFixed` switches to exponent notation from
    // 1e21 on, and 1e307 is still finite but would overflow to Infinity if it were multiplied by
    // 100 to count cents.
    expect(form.balanceText).toBe(balance);
    // Holds for every row, also the one with Balance -95.00: receiving less than the Total does
    // not block printing.
    expect(form.canPrint).toBe(true);
  });

  // Both 61.725 and the sum 1296.225 end in half a cent and must round up, so the three texts also
  // add up as printed: 1234.50 + 61.73 = 1296.23.
  it('shows Amount and GST as the cart figures with two decimals', () => {
    const form = open([], 1234.5, 61.725);
    expect([form.amountText, form.gstText, form.totalText]).toEqual([
      '1234.50',
      '61.73',
      '1296.23',
    ]);
  });

  it('starts the Discount field at 0.00, Cash and Amt', () => {
    const form = open([]);
    expect([form.discountText, form.paymentType, form.discountType]).toEqual([
      '0.00',
      'Cash',
      'Amt',
    ]);
  });
});

describe('CheckoutFormModel field errors', () => {
  // "1O" and "2OO" contain the capital letter O, not zeros. `Number` would accept "5e1" and
  // "Infinity", and `parseFloat` would read "1O" as 1, so the form has to be stricter than either.
  it.each([
    { title: 'a letter in Discount', steps: [discount('1O')], field: 'discount' },
    { title: 'a thousands separator in Discount', steps: [discount('1,5')], field: 'discount' },
    { title: 'an exponent in Discount', steps: [discount('5e1')], field: 'discount' },
    { title: 'a letter in Received', steps: [received('2OO')], field: 'received' },
    { title: '"Infinity" in Received', steps: [received('Infinity')], field: 'received' },
  ])('$title is not a number and PRINT waits', ({ steps, field }) => {
    const form = open(steps);
    const error = field === 'discount' ? form.discountError : form.receivedError;
    expect(error).toBe(CheckoutFieldError.notANumber);
    expect(form.canPrint).toBe(false);
    expect(form.billSummary()).toBeNull();
    // Balance is blank whichever field is wrong, since it needs both a readable Received and a
    // valid Total.
    expect(form.balanceText).toBe('');
  });

  // The two upper limits differ: an amount is held against the bill, so 210.01 is one cent over
  // 200 + 10, while a percentage is held against 100 whatever the bill is.
  it.each([
    {
      title: 'a negative discount',
      steps: [discount('-5')],
      error: CheckoutFieldError.negative,
      total: '',
    },
    {
      title: 'an amount above sub-total + tax',
      steps: [discount('210.01')],
      error: CheckoutFieldError.discountTooLarge,
      total: '',
    },
    {
      title: 'a percentage above 100',
      steps: [percent, discount('100.5')],
      error: CheckoutFieldError.discountTooLarge,
      total: '',
    },
  ])('$title is refused and no Total is shown', ({ steps, error, total }) => {
    const form = open(steps);
    expect(form.discountError).toBe(error);
    expect(form.totalText).toBe(total);
    expect(form.billSummary()).toBeNull();
  });

  it('refuses a negative Received amount', () => {
    const form = open([received('-1')]);
    expect(form.receivedError).toBe(CheckoutFieldError.negative);
    expect(form.canPrint).toBe(false);
  });

  // An error belongs to the current text and does not stick: replacing "1O" by "10" clears it, and
  // the summary is available again with 210 - 10 = 200.
  it('lets PRINT go again once the text is fixed', () => {
    const form = open([discount('1O'), discount('10')]);
    expect(form.discountError).toBeNull();
    expect(form.billSummary()?.total).toEqual(real(200));
  });

  // A cart of returns (lines of negative price) is refunded: no discount there is no error.
  it.each([
    { title: 'the opening 0.00', steps: [] },
    { title: 'an emptied Discount', steps: [focusDiscount] },
    { title: 'a percentage of 0', steps: [percent, discount('0')] },
  ])('lets a cart below zero go with $title as its discount', ({ steps }) => {
    // The bill is -20 + -1 = -21, so even a discount of 0 is above it. A bare "discount greater
    // than bill" check would refuse these carts, which is why zero has to pass.
    const form = open(steps, -20, -1);
    expect(form.discountError).toBeNull();
    expect(form.totalText).toBe('-21.00');
    expect(form.billSummary()?.total).toEqual(real(-21));
  });

  // 150 fits the opening bill of 210 but not the later 105. No field is edited after the cart
  // changes, so the error must come from judging the old text against the new figures.
  it('re-judges the discount when the cart shrinks below it', () => {
    const form = open([discount('150'), cartBecomes(100, 5)]);
    expect(form.discountError).toBe(CheckoutFieldError.discountTooLarge);
  });
});

describe('CheckoutFormModel bill summary', () => {
  // `billSummary()` gives null while a field is refused; throwing here narrows the type and stops
  // the test at the cause instead of at a later property access.
  const summary = (steps: Step[]): BillSummary => {
    const result = open(steps).billSummary();
    if (result === null) throw new Error('expected a summary');
    return result;
  };

  it('carries the typed percentage, the amount it takes off and the Total shown', () => {
    const result = summary([
      (form) => form.setName('Amina'),
      (form) => form.setMobile('0123'),
      percent,
      discount('10'),
      pay('Online Transfer'),
    ]);
    // With "%", `discount` holds the typed percentage and `discountAmount` the money: 10 % of 210
    // is 21, leaving 189.
    expect(result).toEqual(
      new BillSummary({
        name: 'Amina',
        mobile: '0123',
        amount: real(200),
        gst: real(10),
        discount: real(10),
        discountAmount: real(21),
        total: real(189),
        paymentType: 'Online Transfer',
        discountType: '%',
      }),
    );
  });

  // The order tells the server the discount; for an amount that is the whole cents the Total
  // took off (and the receipt prints), not the typed fraction of a cent on top.
  it.each([
    {
      title: '"Amt" 14.679 sends the 14.68 taken off',
      text: '14.679',
      type: amountType,
      sent: 14.68,
    },
    { title: '"Amt" 0.005 sends the 0.01 taken off', text: '0.005', type: amountType, sent: 0.01 },
    { title: '"Amt" 1e-7 sends the 0 taken off', text: '0.0000001', type: amountType, sent: 0 },
    { title: '"%" 12.345 sends the typed percentage', text: '12.345', type: percent, sent: 12.345 },
  ])('$title', ({ text, type, sent }) => {
    const result = summary([type, discount(text)]);
    expect(result.discount).toEqual(real(sent));
    // `toFixed(2)` strips the binary residue of the subtraction so that the comparison can be
    // exact: 14.679 takes off 14.68 and leaves 195.32, and 12.345 % takes off 25.92 and leaves
    // 184.08.
    expect(result.total).toEqual(real(Number((210 - result.discountAmount.value).toFixed(2))));
    // Does not apply to "%", where the two differ by design: 12.345 is sent as the discount and
    // 25.92 as its amount.
    if (result.discountType === 'Amt') expect(result.discount).toEqual(result.discountAmount);
  });

  it('sends a discount of 0 after focusing Discount and leaving it empty', () => {
    const result = summary([discount('15'), focusDiscount]);
    expect(result.discount).toEqual(real(0));
    expect(result.discountAmount).toEqual(real(0));
    expect(result.total).toEqual(real(210));
  });

  // In binary the sub-total is slightly below the typed 30.30, so an unrounded comparison would
  // refuse the discount as too large and give no summary at all.
  it('sends a Total of 0.0 when the discount takes off a whole binary sub-total', () => {
    const cart = new FakeCart(10.1 + 20.2, 0);
    const form = new CheckoutFormModel(cart);
    form.setDiscountText('30.30');
    expect(form.billSummary()?.total).toEqual(real(0));
  });

  // A summary exists here only because "-0" is not refused as negative, and the printed "0.0"
  // shows that its sign is dropped as well.
  it('keeps the figures reals, never plain numbers, and "-0" as zero', () => {
    const result = summary([discount('-0')]);
    expect(result.discount).toBeInstanceOf(Real);
    expect(String(result.discount)).toBe('0.0');
    expect(String(result.total)).toBe('210.0');
  });
});

describe('CheckoutFormModel lifecycle', () => {
  it('after a successful order empties Received and Balance but keeps what was typed', () => {
    const form = open([
      (f) => f.setName('Ravi'),
      (f) => f.setMobile('9876'),
      discount('15'),
      received('200'),
      pay('Visa Card'),
    ]);
    // Before this call Balance was 200 - 185 - 10 + 15 - 15 = 5.00 by way of the 195.00 Total.
    // Afterwards it is blank, not the 0.00 that emptying Received by hand gives.
    form.clearPayment();
    expect([form.receivedText, form.balanceText]).toEqual(['', '']);
    expect([form.name, form.mobile, form.discountText, form.paymentType]).toEqual([
      'Ravi',
      '9876',
      '15',
      'Visa Card',
    ]);
  });

  it('tells its listeners about every edit', () => {
    const form = open([]);
    let calls = 0;
    // Subscribed after the form is open, so only the four edits below count. The exact 4 means one
    // call per edit: a missed notification fails the test, and so does a doubled one.
    form.subscribe(() => (calls += 1));
    form.setName('a');
    form.focusDiscount();
    form.setReceivedText('1');
    form.clearPayment();
    expect(calls).toBe(4);
  });
});
