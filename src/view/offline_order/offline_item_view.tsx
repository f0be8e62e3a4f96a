/**
 * One queued order: the first line's image, the requestor's name and phone, the order's amount
 * and its line count, the send control and a delete control for keyboard and mouse besides the
 * swipe. While the order is being sent its send control shows progress; when sending failed, the
 * failure's text stays under the row until the next attempt.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Sync from '@mui/icons-material/Sync';
import type { Real } from '../../kesh/value/real';
import { useTranslated } from '../../localization/localization_context';
import type { OrderRequestData } from '../../models/order_request_data';
import { CurvedImage } from '../../res/components/curved_image';
import { AppString } from '../../res/constant/string_constant';
import { AppColors } from '../../res/style/app_colors';
import { AppStyle } from '../../res/style/text_style';
import { Utils } from '../../utils/general_utils';
import { formatAmount } from '../../view_model/checkout_form_amounts';
import { MoneyText } from '../cart/money_texts';
import { useScreenWidth } from '../responsive/screen_width';

/** The state of sending one row's order. */
export interface SendState {
  readonly sending: boolean;
  /** The failure's text of the last attempt, or null. */
  readonly failure: string | null;
  /** Another order is being sent: this row can be neither sent nor deleted meanwhile. */
  readonly locked: boolean;
}

export interface OfflineItemViewProps {
  readonly order: OrderRequestData;
  readonly totalAmount: Real;
  readonly lineCount: Real;
  readonly onAction: (action: string) => void;
  readonly onDelete: () => void;
  readonly send: SendState;
}

/** The narrowest the row's texts get beside the image: an amount such as 1234.50 and the
 * line count with its send control. */
const TEXTS_MIN_WIDTH = 100;

export function OfflineItemView({
  order,
  totalAmount,
  lineCount,
  onAction,
  onDelete,
  send,
}: OfflineItemViewProps): ReactNode {
  const translated = useTranslated();
  const style = AppStyle.instance;
  const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <Card data-testid="offline-row" sx={{ padding: 1, marginBlock: 0.5 }}>
      {/* Where the row is too narrow for the image, the texts and the delete control side by
          side (the tablet's side panel), the texts go under the image instead of being squeezed
          until the amount no longer shows. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1.5 }}>
        <CurvedImage
          imageName={order.quoteDetails?.[0]?.productImage ?? ''}
          height={70}
          width={70}
        />
        <Box
          sx={{
            flex: `1 1 ${TEXTS_MIN_WIDTH}px`,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 0.25,
          }}
        >
          <Box data-testid="offline-row-name" sx={{ ...style.productNameStyle, ...oneLine }}>
            {order.requestorName ?? ''}
          </Box>
          <Box data-testid="offline-row-phone" sx={{ ...style.greyLabelStyle, ...oneLine }}>
            {/* A phone number reads left to right: "+60 12-345 6789", never "6789 12-345 60+". */}
            <bdi dir="ltr">{order.requestorPhone ?? ''}</bdi>
          </Box>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}>
            <Box
              data-testid="offline-row-amount"
              sx={{
                ...style.priceStyle,
                // As wide as the figure: an amount that does not fit beside the send control puts
                // the control on the next line; squeezed beside it, its digits were cut off.
                flex: '1 1 auto',
                minWidth: 0,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {/* The shop's own currency prefix, as on the cart and the tiles: one fixed sign
                  here would show a Malaysian shop's queued orders in rupees. */}
              {Utils.addCurrencySymbol() + formatAmount(totalAmount.value)}
            </Box>
            {offlineView(lineCount, onAction, send.sending, send.locked)}
          </Box>
        </Box>
        <IconButton
          aria-label={translated(MoneyText.deleteOrder)}
          onClick={onDelete}
          disabled={send.locked}
          size="small"
        >
          <DeleteOutlined fontSize="small" />
        </IconButton>
      </Box>
      {send.failure !== null && (
        <Box
          role="alert"
          data-testid="offline-row-failure"
          sx={{ ...style.normalTextStyle, color: AppColors.accent, paddingTop: 0.5 }}
        >
          {/* The failure's (English) text keeps its own direction in a right-to-left layout. */}
          <bdi>{send.failure}</bdi>
        </Box>
      )}
    </Card>
  );
}

/** The line count as a real (3.0) and the send control. */
export function offlineView(
  lineCount: Real,
  onAction: (action: string) => void,
  sending = false,
  locked = false,
): ReactNode {
  return (
    <SendControl lineCount={lineCount} onAction={onAction} sending={sending} locked={locked} />
  );
}

function SendControl({
  lineCount,
  onAction,
  sending,
  locked,
}: {
  lineCount: Real;
  onAction: (action: string) => void;
  sending: boolean;
  locked: boolean;
}): ReactNode {
  const translated = useTranslated();
  const size = Utils.isMobile(useScreenWidth()) ? 10 : 25;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box data-testid="offline-row-count" sx={AppStyle.instance.normalTextStyle}>
        {lineCount.toString()}
      </Box>
      {sending ? (
        <CircularProgress
          size={Math.max(size, 16)}
          aria-label={translated(MoneyText.sending)}
          sx={{ color: AppColors.accent }}
        />
      ) : (
        <IconButton
          aria-label={translated(MoneyText.sendOrder)}
          onClick={() => onAction(AppString.instance.add)}
          disabled={locked}
          size="small"
        >
          <Sync data-testid="send-symbol" sx={{ fontSize: size }} />
        </IconButton>
      )}
    </Box>
  );
}
