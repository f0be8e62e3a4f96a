/**
 * The cart as the operator edits it: the rows, the totals and the place-order button. It fills
 * the cart screen on phones and the side panel of the home screen on tablets.
 *
 * The view also owns the checkout sheet's form, so what the operator typed there (Name, Mobile
 * Number, Discount, the two choices) is kept as long as this view lives, while the sheet itself
 * (and its hold on the checkout view model) exists only while it is open, and while it fades out.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import { AppPreference } from '../../data/preference';
import { Status } from '../../data/response';
import { useTranslated } from '../../localization/localization_context';
import type { CartItem } from '../../models/cart_item';
import { LineSeparator } from '../../res/components/line_separator';
import { MessageText } from '../../res/components/message_text';
import { AppString } from '../../res/constant/string_constant';
import { AppColors } from '../../res/style/app_colors';
import { AppStyle } from '../../res/style/text_style';
import { CheckoutFormModel } from '../../view_model/checkout_form';
import { useTapThroughGuard } from '../use_tap_through_guard';
import { useViewModel } from '../use_view_model';
import { CartItemView } from './cart_item_view';
import type { CartAction } from './cart_item_view';
import { CartSummary, ClearCartHeader } from './cart_summary';
import { CheckoutSheet } from './checkout_sheet';
import { SwipeToDismiss } from './swipe_to_dismiss';

/** Where the place-order button reads the customer details to ask for. */
export type PartyInfoSource = Pick<AppPreference, 'getPartyInfo'>;

interface SheetState {
  readonly open: boolean;
  /** From the opening until the closed sheet has faded out. */
  readonly mounted: boolean;
  readonly partyInfo: readonly string[];
}

/** The sheet over the shared view models; mounted only while it is open or fading out. */
function CheckoutSheetOfApp({
  open,
  onClose,
  onClosed,
  partyInfo,
  form,
}: {
  open: boolean;
  onClose: () => void;
  onClosed: () => void;
  partyInfo: readonly string[];
  form: CheckoutFormModel;
}): ReactNode {
  const cartViewModel = useViewModel('cart', { listen: false });
  const checkOutViewModel = useViewModel('checkout');
  const home = useViewModel('home', { listen: false });
  return (
    <CheckoutSheet
      open={open}
      onClose={onClose}
      onClosed={onClosed}
      partyInfo={partyInfo}
      form={form}
      cart={cartViewModel}
      checkout={checkOutViewModel}
      offlineSwitch={home}
    />
  );
}

export function CartListView({
  preference = AppPreference.instance,
}: {
  preference?: PartyInfoSource;
}): ReactNode {
  const translated = useTranslated();
  const cartViewModel = useViewModel('cart');
  const [form] = useState(() => new CheckoutFormModel(cartViewModel));
  const [sheet, setSheet] = useState<SheetState>({ open: false, mounted: false, partyInfo: [] });
  const hasLines = cartViewModel.lines.length > 0;
  // An emptied cart ends the sale: the end-of-sale dialog (or a clear control) closes the sheet
  // with it, also where the sheet sits on the first route (the tablet panel).
  useEffect(() => {
    if (!hasLines)
      setSheet((previous) => (previous.open ? { ...previous, open: false } : previous));
  }, [hasLines]);

  // The row below moves into the place of one that goes: the second tap of a double tap on the
  // remove control (or on the minus box at quantity 1.0) took that line away as well. And the
  // second tap on "Place Order" landed outside the sheet opening over it, which closed it again.
  const tapThrough = useTapThroughGuard();

  const _partyDetailsBottomSheet = (partyInfo: readonly string[]): void => {
    // The cart may have been emptied while the setting was read: there is no sale to check out,
    // and a sheet left open (yet hidden) would spring up with the next product added.
    if (cartViewModel.lines.length === 0) return;
    tapThrough.changed();
    setSheet({ open: true, mounted: true, partyInfo });
  };

  const openCheckout = (): void => {
    preference.getPartyInfo().then(
      (partyInfo) => _partyDetailsBottomSheet(partyInfo),
      (error: unknown) => {
        // Without the setting the sheet asks for no customer details, as on first use.
        console.debug('Could not read the customer details setting:', error);
        _partyDetailsBottomSheet([]);
      },
    );
  };

  // A line that leaves the list takes the focused control with it (its remove button, its minus
  // box at quantity 1, or the box a swipe started on), and the focus would fall to the document
  // body, where a screen reader loses its place. It goes to the row now in that place (the next
  // one), else the row before, else the "No items" message: never to a control, so a repeated
  // key press cannot step or remove another line.
  const root = useRef<HTMLDivElement>(null);
  const leaving = useRef<{ productId: number; index: number } | null>(null);
  const response = cartViewModel.cartResponse;
  const remove = (line: CartItem, take: () => void) => {
    const index = (response.data ?? []).findIndex((shown) => shown.productId === line.productId);
    leaving.current = index < 0 ? null : { productId: line.productId, index };
    const before = cartViewModel.lines.length;
    take();
    if (cartViewModel.lines.length !== before) tapThrough.changed();
  };
  useLayoutEffect(() => {
    const left = leaving.current;
    if (left === null || response.status !== Status.COMPLETED) return;
    // The first change of the list after a step down settles it: the line is gone, or stays.
    leaving.current = null;
    if ((response.data ?? []).some((line) => line.productId === left.productId)) return;
    // Only a focus that was lost is moved: one the operator has put elsewhere stays there.
    const page = root.current?.ownerDocument;
    const active = page?.activeElement;
    if (page === undefined || (active !== null && active !== page.body)) return;
    const items = root.current?.querySelectorAll<HTMLElement>('[data-testid="cart-list"] > li');
    const next =
      items === undefined || items.length === 0
        ? root.current?.querySelector<HTMLElement>('[data-testid="message-text"]')
        : items[Math.min(left.index, items.length - 1)];
    next?.focus();
  }, [response]);

  const onAction = (line: CartItem) => (action: CartAction) => {
    if (action === AppString.instance.add) cartViewModel.addItemToCart(line);
    else remove(line, () => cartViewModel.removeItemCart(line));
  };

  const noItems = <MessageText text={translated(AppString.instance.noItems)} focusable />;
  let content: ReactNode;
  switch (response.status) {
    case Status.LOADING:
      content = (
        <>
          <ClearCartHeader />
          {noItems}
        </>
      );
      break;
    case Status.COMPLETED: {
      const lines = response.data ?? [];
      content =
        lines.length === 0 ? (
          noItems
        ) : (
          <>
            <ClearCartHeader />
            <Box
              component="ul"
              data-testid="cart-list"
              sx={{ flex: 1, minHeight: 0, overflowY: 'auto', margin: 0, padding: 1 }}
            >
              {lines.map((line) => (
                <Box component="li" key={line.productId} tabIndex={-1} sx={{ listStyle: 'none' }}>
                  <SwipeToDismiss
                    onDismissed={() => remove(line, () => cartViewModel.dismissItem(line))}
                  >
                    <CartItemView
                      line={line}
                      onAction={onAction(line)}
                      onRemoveLine={() => remove(line, () => cartViewModel.dismissItem(line))}
                    />
                  </SwipeToDismiss>
                </Box>
              ))}
            </Box>
            <Box
              sx={{
                padding: 1.5,
                display: 'flex',
                flexDirection: 'column',
                gap: 1.5,
                backgroundColor: AppColors.white,
              }}
            >
              <LineSeparator />
              <CartSummary cartViewModel={cartViewModel} />
              <Button
                variant="contained"
                onClick={openCheckout}
                sx={{ ...AppStyle.instance.accentButtonStyle, height: 48 }}
              >
                <span style={AppStyle.instance.buttonTextStyle}>
                  {translated(AppString.instance.placeOrder)}
                </span>
              </Button>
            </Box>
          </>
        );
      break;
    }
    case Status.ERROR:
      content = (
        <Card sx={{ height: 50, display: 'flex', alignItems: 'center', padding: 1.5 }}>
          {response.toString()}
        </Card>
      );
      break;
    default:
      content = <span />;
  }

  return (
    <Box
      ref={root}
      onClickCapture={tapThrough.onClickCapture}
      data-testid="cart-list-view"
      // Never wider than the space it is given: a flex item is by default as wide as its widest
      // unbreakable content, and a long one-line product or customer name made the whole list
      // that wide, pushing the steppers, the totals and the buttons off the screen.
      sx={{
        flex: 1,
        minHeight: 0,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: AppColors.canvas,
      }}
    >
      {content}
      {/* A closed sheet fades out as every dialog does, and takes the taps that reach it
          meanwhile: gone at once, the second tap of a double tap on CANCEL landed on the page
          under it, a product tile on a tablet, and put one more line into the cart. */}
      {sheet.mounted && (
        <CheckoutSheetOfApp
          open={sheet.open && hasLines}
          onClose={() => setSheet((previous) => ({ ...previous, open: false }))}
          onClosed={() =>
            setSheet((previous) => (previous.open ? previous : { ...previous, mounted: false }))
          }
          partyInfo={sheet.partyInfo}
          form={form}
        />
      )}
    </Box>
  );
}
