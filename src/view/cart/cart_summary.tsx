/**
 * The cart's four total rows (sub-total, tax, discount, total) with two decimals, and the empty
 * header area above the list.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Real } from '../../kesh/value/real';
import { useTranslated } from '../../localization/localization_context';
import { LineSeparator } from '../../res/components/line_separator';
import { AppString } from '../../res/constant/string_constant';
import { AppStyle } from '../../res/style/text_style';
import { formatAmount } from '../../view_model/checkout_form_amounts';

/** The cart figures the summary shows. */
export interface CartTotals {
  readonly subTotal: Real;
  readonly tax: Real;
  readonly total: Real;
}

export function CartSummary({ cartViewModel }: { cartViewModel: CartTotals }): ReactNode {
  const translated = useTranslated();
  const strings = AppString.instance;
  const style = AppStyle.instance;
  return (
    <Box data-testid="cart-summary" sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
      <SummaryRow label={translated(strings.subTotal)} figure={cartViewModel.subTotal.value} />
      <SummaryRow label={translated(strings.tax18)} figure={cartViewModel.tax.value} />
      {/* The cart takes no discount; the checkout sheet does. */}
      <SummaryRow label={translated(strings.discount)} figure={0} />
      <LineSeparator />
      <SummaryRow
        label={translated(strings.total)}
        figure={cartViewModel.total.value}
        figureStyle={style.boldValueStyle}
      />
    </Box>
  );
}

function SummaryRow({
  label,
  figure,
  figureStyle = AppStyle.instance.normalTextStyle,
}: {
  label: string;
  figure: number;
  figureStyle?: React.CSSProperties;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <span style={AppStyle.instance.greyLabelStyle}>{label}</span>
      <span style={figureStyle} data-testid="summary-figure">
        {/* A figure reads left to right in every layout: "-0.50", never "0.50-". */}
        <bdi dir="ltr">{formatAmount(figure)}</bdi>
      </span>
    </Box>
  );
}

/** An empty area at the head of the cart and offline lists. */
export function ClearCartHeader(): ReactNode {
  return <div data-header="clear-cart" style={{ height: 0 }} />;
}
