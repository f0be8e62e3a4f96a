/*
 * Checks which page element a route name yields, what an unmatched name shows, and which order
 * reaches the printer screen. The element that `generateRoute` returns is mostly inspected
 * directly, by its type and props, so the real screens are not mounted and need no providers
 * around them. Unmatched names are the exception: they are rendered, because the text on the page
 * is what counts there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { isValidElement } from 'react';
import type { ReactElement } from 'react';
import { OrderRequestData } from '../../models';
import { HomeScreen } from '../../view/home/home_screen';
import { Routes } from './routes';
import { RoutesName } from './routes_name';

// Unmounts what a case rendered; otherwise the "No route defined" page of one case would still be
// in the document for the next, and `getByText` fails on more than one match.
afterEach(cleanup);

/**
 * Reads the props off the unrendered element, so the printer cases see the very object
 * `generateRoute` passed on.
 */
function propsOf(element: ReactElement): Record<string, unknown> {
  return element.props as Record<string, unknown>;
}

describe('Routes.generateRoute', () => {
  it('names the five routes', () => {
    // Array equality includes order, so reordering the entries of `RoutesName` fails here as well
    // as renaming one.
    expect(Object.values(RoutesName)).toEqual([
      'home_screen',
      'cart_screen',
      'printer_screen',
      'settings_screen',
      'offline_order_screen',
    ]);
  });

  it('opens the home screen on "home_screen"', () => {
    expect(Routes.generateRoute({ name: 'home_screen' }).type).toBe(HomeScreen);
  });

  it.each([
    { title: 'cart_screen', name: RoutesName.cartScreen },
    { title: 'settings_screen', name: RoutesName.settingsScreen },
    { title: 'offline_order_screen', name: RoutesName.offlineOrderScreen },
    { title: 'printer_screen', name: RoutesName.printerScreen },
  ])('gives "$title" a page of its own, different from every other', ({ name }) => {
    const page = Routes.generateRoute({ name });
    const others = Object.values(RoutesName)
      .filter((other) => other !== name)
      .map((other) => Routes.generateRoute({ name: other }).type);
    expect(isValidElement(page)).toBe(true);
    // Component types are compared by identity, which works because `routes.tsx` creates each lazy
    // component once, at module level, and not per call.
    expect(others).not.toContain(page.type);
  });

  it.each([
    { title: 'an unknown name', name: 'checkout_screen' },
    { title: 'a name in another case', name: 'Home_Screen' },
    { title: 'the empty name', name: '' },
  ])('shows "No route defined" for $title', ({ name }) => {
    render(Routes.generateRoute({ name }));
    expect(screen.getByText('No route defined')).toBeTruthy();
  });

  it('opens the printer screen for an empty order when no argument is given', () => {
    const order = propsOf(Routes.generateRoute({ name: 'printer_screen' }))['orderRequestData'];
    expect(order).toBeInstanceOf(OrderRequestData);
    const json = (order as OrderRequestData).toJson();
    // `String` puts mixed values into one comparable form. It still tells some apart: an undefined
    // value would read "undefined", not "null", and a plain number 0 would read "0", not the "0.0"
    // expected of `additionalDiscount`.
    expect(
      Object.fromEntries(
        [
          'orderNo',
          'isorderwisediscount',
          'hasdiscount',
          'orderwisediscount',
          'additionalDiscount',
          'additionalDiscountStr',
          'orderDiscount',
          'isWebPanel',
          'voucherType',
          'paymentType',
          'quoteUID',
        ].map((key) => [key, String(json.get(key))]),
      ),
    ).toEqual({
      orderNo: '',
      isorderwisediscount: 'false',
      hasdiscount: 'false',
      orderwisediscount: '0',
      additionalDiscount: '0.0',
      additionalDiscountStr: '',
      orderDiscount: '',
      isWebPanel: 'false',
      voucherType: '',
      paymentType: 'null',
      quoteUID: 'null',
    });
    // Asked with `has`, since the key must be left out altogether, not present with a null value.
    expect(json.has('quoteDetails')).toBe(false);
  });

  it.each([
    { title: 'no argument', settings: { name: 'printer_screen' } },
    { title: 'a null argument', settings: { name: 'printer_screen', argument: null } },
  ])(
    'opens the printer screen without an order (after an offline save) on $title',
    ({ settings }) => {
      const order = propsOf(Routes.generateRoute(settings))['orderRequestData'];
      expect(order).toBeInstanceOf(OrderRequestData);
      expect((order as OrderRequestData).orderNo).toBe('');
    },
  );

  it('hands the printer screen the order it is given', () => {
    const order = new OrderRequestData({ orderNo: 'PO-7' });
    // `toBe` compares identity: the screen must get the caller's own order, not an equal copy.
    expect(
      propsOf(Routes.generateRoute({ name: 'printer_screen', argument: order }))[
        'orderRequestData'
      ],
    ).toBe(order);
  });

  it('refuses a printer argument that is not an order', () => {
    // The plain object has an `orderNo` but fails the `instanceof` test. The error comes while the
    // element is being built, so no rendering is needed to see it.
    expect(() =>
      Routes.generateRoute({ name: 'printer_screen', argument: { orderNo: '1' } }),
    ).toThrow(TypeError);
  });

  it('ignores the argument of the other routes', () => {
    expect(Routes.generateRoute({ name: 'home_screen', argument: 42 }).type).toBe(HomeScreen);
  });
});
