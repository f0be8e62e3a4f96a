/**
 * The checkout sheet: customer details, the figures of the sale, the discount, the amount
 * received and the payment type, and PRINT, which places the order.
 *
 * The sheet holds no figures of its own: everything it shows comes from the cart view's
 * `CheckoutFormModel` (kept while the cart view lives, so typed texts survive closing the sheet)
 * and from the checkout view model's `orderDetailsResponse`, which the PRINT area follows:
 *
 *   LOADING    PRINT
 *   CLICKED    a progress indicator; the sheet cannot be closed while the order is under way
 *   COMPLETED  a progress indicator; once drawn, the state goes back to LOADING (silently),
 *              Received and Balance are emptied, and "printer_screen" opens with the server's
 *              copy of the order, or with none after an offline save
 *   ERROR      the failure's text and PRINT, which follows the offline switch like the first one
 */
import { useEffect, useId, useRef, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { Status } from '../../data/response';
import type { ApiResponse } from '../../data/response';
import { useTranslated } from '../../localization/localization_context';
import type { BillSummary } from '../../models/bill_summary';
import type { CartItem } from '../../models/cart_item';
import type { OrderDetailsResponse } from '../../models/order_answers';
import { CircularThemeProgressBar } from '../../res/components/circular_theme_progress_bar';
import { AppString } from '../../res/constant/string_constant';
import { AppColors } from '../../res/style/app_colors';
import { AppStyle } from '../../res/style/text_style';
import { RoutesName } from '../../utils/routes/routes_name';
import type { ChangeNotifier } from '../../view_model/change_notifier';
import type { CheckoutFormModel } from '../../view_model/checkout_form';
import type { CheckoutFieldError } from '../../view_model/checkout_form_errors';
import { useBackHandler, useNavigator, useRouteScope } from '../app/navigator_context';
import type { NavigatorApi } from '../app/navigator_context';
import { DropDownItemDiscountTypeView, DropDownItemView } from './drop_down_item_view';

/** What the sheet needs of the checkout view model. */
export interface CheckoutOrders extends ChangeNotifier {
  readonly orderDetailsResponse: ApiResponse<OrderDetailsResponse>;
  createOrderApi(
    isOffline: boolean,
    lines: readonly CartItem[],
    billSummary: BillSummary,
  ): Promise<void>;
  /** The printer screen has been opened for the completed order: LOADING, without notifying. */
  markOrderShown(): void;
}

/** What the sheet needs of the cart view model. */
export interface CheckoutCart {
  readonly lines: CartItem[];
  setBillSummary(summary: BillSummary): void;
}

/** The offline switch of the catalogue view model. */
export interface OfflineSwitch extends ChangeNotifier {
  readonly isPosOffline: boolean;
}

export interface CheckoutSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The closed sheet has faded out. */
  readonly onClosed?: () => void;
  /** The customer details to ask for, as stored under "show_party_info". */
  readonly partyInfo: readonly string[];
  readonly form: CheckoutFormModel;
  readonly cart: CheckoutCart;
  readonly checkout: CheckoutOrders;
  readonly offlineSwitch: OfflineSwitch;
}

function useNotifier(notifier: ChangeNotifier): void {
  useSyncExternalStore(notifier.subscribe, () => notifier.version);
}

export function CheckoutSheet(props: CheckoutSheetProps): ReactNode {
  const { open, onClose, onClosed, partyInfo, form, checkout } = props;
  const translated = useTranslated();
  useNotifier(form);
  useNotifier(checkout);
  const underWay = checkout.orderDetailsResponse.status === Status.CLICKED;
  const close = (): void => {
    if (!underWay) onClose();
  };
  // The platform's back action closes the sheet first (never while the order is under way).
  useBackHandler(() => {
    close();
    return true;
  }, open);

  // The sheet is drawn above the page stack; while a later page (the printer screen) covers the
  // cart view, it must not stay on top of that page.
  const scope = useRouteScope();
  const shown = open && (scope === null || scope.isCurrent);

  return (
    <Dialog
      open={shown}
      onClose={close}
      fullWidth
      maxWidth="sm"
      aria-labelledby="billing-summary-title"
      {...(onClosed === undefined ? {} : { slotProps: { transition: { onExited: onClosed } } })}
    >
      <DialogTitle id="billing-summary-title" sx={{ textAlign: 'center' }}>
        {translated(AppString.instance.billingSummary)}
      </DialogTitle>
      <DialogContent>
        <Box
          component="form"
          noValidate
          onSubmit={(event) => event.preventDefault()}
          sx={{ display: 'flex', flexDirection: 'column', gap: 1.25, paddingTop: 1 }}
        >
          <CustomerRows partyInfo={partyInfo} form={form} />
          <FigureRow label="Amount" value={form.amountText} readOnly />
          <FigureRow label="GST" value={form.gstText} readOnly />
          <FigureRow
            label="Discount"
            value={form.discountText}
            error={form.discountError}
            onChange={(text) => form.setDiscountText(text)}
            onFocusChange={(focused) => {
              console.debug(`Has focus: ${focused}`);
              if (focused) form.focusDiscount();
            }}
            trailing={
              <DropDownItemDiscountTypeView
                label="Discount type"
                value={form.discountType}
                onChanged={(type) => form.setDiscountType(type)}
              />
            }
          />
          <FigureRow label="Total" value={form.totalText} readOnly />
          <FigureRow
            label="Received"
            value={form.receivedText}
            error={form.receivedError}
            onChange={(text) => form.setReceivedText(text)}
          />
          <FigureRow label="Balance" value={form.balanceText} readOnly />
          <Box sx={{ height: 8 }} />
          <Row label="Payment">
            <DropDownItemView
              label="Payment"
              value={form.paymentType}
              onChanged={(type) => form.setPaymentType(type)}
            />
          </Row>
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1, paddingInline: 3, paddingBottom: 2 }}>
        <Button color="secondary" onClick={close} disabled={underWay}>
          CANCEL
        </Button>
        <PrintArea {...props} shown={shown} />
      </DialogActions>
    </Dialog>
  );
}

function CustomerRows({
  partyInfo,
  form,
}: {
  partyInfo: readonly string[];
  form: CheckoutFormModel;
}): ReactNode {
  return (
    <>
      {partyInfo.includes('Name') ? (
        <TextRow label="Name" value={form.name} onChange={(text) => form.setName(text)} />
      ) : (
        <Box data-testid="empty-row" />
      )}
      {partyInfo.includes('Mobile Number') ? (
        <TextRow
          label="Mobile Number"
          value={form.mobile}
          type="tel"
          onChange={(text) => form.setMobile(text)}
        />
      ) : (
        <Box data-testid="empty-row" />
      )}
    </>
  );
}

/** A label on the left (one share of the width) and its field on the right (two shares). */
function Row({
  label,
  htmlFor,
  children,
}: {
  label: string;
  htmlFor?: string;
  children: ReactNode;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box
        component="label"
        htmlFor={htmlFor}
        sx={{ ...AppStyle.instance.greyLabelStyle, flex: 1, minWidth: 0 }}
      >
        {label}
      </Box>
      <Box sx={{ flex: 2, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1 }}>
        {children}
      </Box>
    </Box>
  );
}

function TextRow({
  label,
  value,
  type = 'text',
  onChange,
}: {
  label: string;
  value: string;
  type?: 'text' | 'tel';
  onChange: (text: string) => void;
}): ReactNode {
  const id = useId();
  return (
    <Row label={label} htmlFor={id}>
      <TextField
        id={id}
        value={value}
        type={type}
        size="small"
        fullWidth
        onChange={(event) => onChange(event.target.value)}
        slotProps={{
          htmlInput: {
            style: { textAlign: 'center' },
            ...(type === 'tel' ? { inputMode: 'tel', autoComplete: 'tel' } : {}),
          },
        }}
      />
    </Row>
  );
}

function FigureRow({
  label,
  value,
  readOnly = false,
  error = null,
  onChange,
  onFocusChange,
  trailing,
}: {
  label: string;
  value: string;
  readOnly?: boolean;
  error?: CheckoutFieldError | null;
  onChange?: (text: string) => void;
  onFocusChange?: (focused: boolean) => void;
  trailing?: ReactNode;
}): ReactNode {
  const translated = useTranslated();
  const id = useId();
  // When the window loses focus (another app or tab in front), the field receives blur while it
  // stays the page's focused element, and focus again when the window comes back. Neither is a
  // change of focus within the sheet: reporting them would empty a typed Discount on the return.
  const keptFocus = useRef(false);
  const errorText = error === null ? '' : translated(error);
  return (
    <Row label={label} htmlFor={id}>
      {/* The error under the field is only read with the field (it describes it); this polite
          region, on the sheet from its opening, speaks it when it comes, also while the operator
          is typing. Shown to nobody: the error text under the field is what the eye reads. */}
      {onChange !== undefined && (
        <Box aria-live="polite" aria-atomic sx={VISUALLY_HIDDEN}>
          {errorText === '' ? '' : `${label}: ${errorText}`}
        </Box>
      )}
      <TextField
        id={id}
        value={value}
        size="small"
        fullWidth
        error={error !== null}
        helperText={error === null ? undefined : errorText}
        onChange={onChange === undefined ? undefined : (event) => onChange(event.target.value)}
        onFocus={
          onFocusChange === undefined
            ? undefined
            : () => {
                if (keptFocus.current) keptFocus.current = false;
                else onFocusChange(true);
              }
        }
        onBlur={
          onFocusChange === undefined
            ? undefined
            : (event) => {
                keptFocus.current = event.target.ownerDocument.activeElement === event.target;
                if (!keptFocus.current) onFocusChange(false);
              }
        }
        slotProps={{
          htmlInput: {
            readOnly,
            inputMode: 'decimal',
            // Figures read left to right in every layout: a Balance of -95.00 must not show as
            // "95.00-" in Persian or Arabic; the field stays right-aligned.
            dir: 'ltr',
            style: { textAlign: 'right' },
            'aria-readonly': readOnly || undefined,
          },
        }}
        sx={readOnly ? { '& .MuiInputBase-root': { backgroundColor: AppColors.canvas } } : {}}
      />
      {trailing}
    </Row>
  );
}

/** Kept out of sight and layout, still read by screen readers. */
const VISUALLY_HIDDEN = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  padding: 0,
  margin: '-1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 'none',
} as const;

/** Opens "printer_screen" with the server's copy of the order, or with none after an offline save. */
function openPrinterScreen(
  navigator: NavigatorApi,
  response: ApiResponse<OrderDetailsResponse>,
): void {
  const order = response.data?.data;
  if (order === undefined) navigator.pushNamed(RoutesName.printerScreen);
  else navigator.pushNamed(RoutesName.printerScreen, order);
}

/**
 * `shown` is false from the moment a later page covers the sheet: while the sheet fades out over
 * the printer screen it shows PRINT again (the order went back to LOADING), and a quick second tap
 * there must not place the sale a second time.
 */
function PrintArea({
  form,
  cart,
  checkout,
  offlineSwitch,
  shown,
}: CheckoutSheetProps & { readonly shown: boolean }): ReactNode {
  const navigator = useNavigator();
  useNotifier(offlineSwitch);
  const response = checkout.orderDetailsResponse;

  useEffect(() => {
    if (response.status !== Status.COMPLETED) return;
    // Runs once per answer: the first run puts the state back to LOADING.
    if (checkout.orderDetailsResponse !== response) return;
    checkout.markOrderShown();
    form.clearPayment();
    openPrinterScreen(navigator, response);
  }, [response, checkout, form, navigator]);

  // The sheet can go while its order is under way without having been closed: the tablet's side
  // panel that holds it goes when the window narrows to the phone form. The order still ends on
  // the printer screen; otherwise it stayed COMPLETED, no printer screen opened, and the next
  // sheet (maybe for another cart) jumped to the printer screen with this order.
  useEffect(
    () => () => {
      if (checkout.orderDetailsResponse.status !== Status.CLICKED) return;
      const unsubscribe = checkout.subscribe(() => {
        const ended = checkout.orderDetailsResponse;
        if (ended.status === Status.CLICKED) return;
        unsubscribe();
        if (ended.status !== Status.COMPLETED) return; // a failure shows on the next sheet
        checkout.markOrderShown();
        openPrinterScreen(navigator, ended);
      });
    },
    [checkout, navigator],
  );

  const placeOrder = (): void => {
    const summary = form.billSummary();
    if (!shown || summary === null || cart.lines.length === 0) return;
    cart.setBillSummary(summary);
    void checkout.createOrderApi(offlineSwitch.isPosOffline, cart.lines, summary);
  };

  switch (response.status) {
    case Status.CLICKED:
    case Status.COMPLETED:
      return (
        <Box data-testid="print-progress" sx={{ width: 40, height: 40 }}>
          <CircularThemeProgressBar size={40} />
        </Box>
      );
    default:
      return (
        <>
          {response.status === Status.ERROR && (
            <Box
              role="alert"
              data-testid="order-failure"
              sx={{
                ...AppStyle.instance.normalTextStyle,
                color: AppColors.accent,
                flex: '1 1 100%',
              }}
            >
              {/* The failure's (English) text keeps its own direction: its closing full stop
                  stays at its end in a right-to-left layout. */}
              <bdi>{response.message ?? response.toString()}</bdi>
            </Box>
          )}
          {/* While a field shows an error PRINT places nothing, yet stays a Tab stop: a disabled
              button would leave the Tab order, and the keyboard pass over it without a word. */}
          <Button
            variant="contained"
            color="secondary"
            onClick={placeOrder}
            disabled={!shown || cart.lines.length === 0}
            aria-disabled={!form.canPrint || undefined}
            sx={{
              '&[aria-disabled="true"], &[aria-disabled="true"]:hover': {
                color: 'action.disabled',
                backgroundColor: 'action.disabledBackground',
                boxShadow: 'none',
                cursor: 'default',
              },
            }}
          >
            PRINT
          </Button>
        </>
      );
  }
}
