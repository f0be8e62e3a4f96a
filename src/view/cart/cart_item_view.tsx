/**
 * One cart row: the product image, its name, its unit price and the quantity stepper, with a
 * remove control for keyboard and mouse besides the swipe.
 */
import { useId } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Remove from '@mui/icons-material/Remove';
import { useTranslated } from '../../localization/localization_context';
import type { CartItem } from '../../models/cart_item';
import { CurvedImage } from '../../res/components/curved_image';
import { AppString } from '../../res/constant/string_constant';
import { AppColors } from '../../res/style/app_colors';
import { AppStyle } from '../../res/style/text_style';
import { Utils } from '../../utils/general_utils';
import { formatAmount } from '../../view_model/checkout_form_amounts';
import { useScreenWidth } from '../responsive/screen_width';
import { MoneyText } from './money_texts';

/** The stepper's width: two 28 px boxes, a quantity such as 10.0 and the gaps between them. */
const STEPPER_WIDTH = 100;

/** "ADD" for the plus box, "REMOVE" for the minus box. */
export type CartAction = typeof AppString.instance.add | typeof AppString.instance.remove;

/** The unit price of a line: the first price entry's "price1". */
export function unitPrice(line: CartItem): number {
  return line.product.productInfoList?.[0]?.price1.value ?? 0;
}

export interface CartItemViewProps {
  readonly line: CartItem;
  readonly onAction: (action: CartAction) => void;
  /** Takes the whole line out of the cart (the swipe does the same). */
  readonly onRemoveLine: () => void;
}

export function CartItemView({ line, onAction, onRemoveLine }: CartItemViewProps): ReactNode {
  const translated = useTranslated();
  const style = AppStyle.instance;
  // Each control is named by its own text followed by the row's product name ("One less Masala
  // Tea"), in every language, so the rows' controls can be told apart by name alone.
  const nameId = useId();
  const removeId = useId();
  return (
    <Card
      data-testid="cart-row"
      data-product-id={line.productId}
      // Where the row is too narrow for the image, the texts with the stepper and the remove
      // control side by side (the tablet's side panel), the texts go under the image instead of
      // being squeezed until the stepper no longer fits in the card.
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: 1.5,
        padding: 1,
        marginBlock: 0.5,
      }}
    >
      <CurvedImage imageName={line.product.imageSource} height={70} width={70} />
      <Box
        sx={{
          flex: `1 1 ${STEPPER_WIDTH}px`,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          gap: 0.5,
        }}
      >
        <Box
          id={nameId}
          data-testid="cart-row-name"
          sx={{
            ...style.productNameStyle,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {line.product.name}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
          <Box
            data-testid="cart-row-price"
            sx={{
              ...style.priceStyle,
              // As wide as the figure: a price that does not fit beside the stepper puts the
              // stepper on the next line; squeezed beside it, its last digits were cut off.
              flex: '1 1 auto',
              minWidth: 0,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {/* A figure reads left to right in every layout: "$-0.50", never "0.50-$". */}
            <bdi dir="ltr">{Utils.addCurrencySymbol() + formatAmount(unitPrice(line))}</bdi>
          </Box>
          {cartView(line, onAction, nameId)}
        </Box>
      </Box>
      <IconButton
        id={removeId}
        aria-label={translated(MoneyText.removeLine)}
        aria-labelledby={`${removeId} ${nameId}`}
        onClick={onRemoveLine}
        size="small"
      >
        <DeleteOutline fontSize="small" />
      </IconButton>
    </Card>
  );
}

/** The quantity stepper of a row: minus, the quantity as a real (1.0, 2.0), plus. */
export function cartView(
  line: CartItem,
  onAction: (action: CartAction) => void,
  nameId?: string,
): ReactNode {
  return (
    <CartStepper line={line} onAction={onAction} {...(nameId === undefined ? {} : { nameId })} />
  );
}

/** `nameId`: the element naming the row, whose text follows each box's own name. */
function CartStepper({
  line,
  onAction,
  nameId,
}: {
  line: CartItem;
  onAction: (action: CartAction) => void;
  nameId?: string;
}): ReactNode {
  const translated = useTranslated();
  const lessId = useId();
  const moreId = useId();
  const named = (id: string) =>
    nameId === undefined ? {} : { id, 'aria-labelledby': `${id} ${nameId}` };
  const symbolSize = Utils.isMobile(useScreenWidth()) ? 10 : 25;
  const box = {
    border: `1px solid ${AppColors.separator}`,
    borderRadius: 1,
    padding: 0.5,
    minWidth: 28,
    minHeight: 28,
  };
  return (
    <Box data-testid="cart-stepper" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        {...named(lessId)}
        aria-label={translated(MoneyText.quantityDecrease)}
        onClick={() => onAction(AppString.instance.remove)}
        sx={box}
      >
        <Remove data-testid="stepper-symbol" sx={{ fontSize: symbolSize }} />
      </ButtonBase>
      {/* A polite live region: a screen reader speaks the new quantity after each step. */}
      <Box
        data-testid="cart-quantity"
        aria-live="polite"
        aria-atomic
        sx={AppStyle.instance.normalTextStyle}
      >
        {line.quantity.toString()}
      </Box>
      <ButtonBase
        {...named(moreId)}
        aria-label={translated(MoneyText.quantityIncrease)}
        onClick={() => onAction(AppString.instance.add)}
        sx={box}
      >
        <Add data-testid="stepper-symbol" sx={{ fontSize: symbolSize }} />
      </ButtonBase>
    </Box>
  );
}
