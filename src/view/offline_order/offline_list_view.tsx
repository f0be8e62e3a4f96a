/**
 * The offline order queue as a list, oldest first: on the offline order screen of the phone
 * form, and in the side panel of the tablet form.
 *
 * The list reads the queue whenever it is shown, so the panel never shows a stale or empty
 * list. A row swiped away (or its delete control) removes that order without sending it; its
 * send control sends it and it leaves the list only once the server accepted it. Shown outside
 * the offline order screen (the tablet panel), the list has its own "Send all" bar.
 */
import { useContext, useEffect, useLayoutEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CloudUpload from '@mui/icons-material/CloudUpload';
import { Status } from '../../data/response';
import type { OrderRequestData } from '../../models/order_request_data';
import { useTranslated } from '../../localization/localization_context';
import { MessageText } from '../../res/components/message_text';
import { AppString } from '../../res/constant/string_constant';
import { AppColors } from '../../res/style/app_colors';
import { AppStyle } from '../../res/style/text_style';
import { offlineOrderFigures } from '../../view_model/offline_order_view_model';
import { ClearCartHeader } from '../cart/cart_summary';
import { MoneyText } from '../cart/money_texts';
import { SwipeToDismiss } from '../cart/swipe_to_dismiss';
import { useTapThroughGuard } from '../use_tap_through_guard';
import { useViewModel } from '../use_view_model';
import { OfflineItemView } from './offline_item_view';
import { OfflineSendContext, useOfflineSendState, useSharedOfflineSend } from './offline_send';

export function OfflineListView(): ReactNode {
  const translated = useTranslated();
  const offline = useViewModel('offline');
  const inScreen = useContext(OfflineSendContext) !== null;
  const sending = useSharedOfflineSend(useOfflineSendState());

  useEffect(() => {
    offline.getOfflineOrderList();
  }, [offline]);

  // The row below moves into the place of one deleted or sent: the second tap of a double tap on
  // the delete or send control deleted or sent that order as well.
  const tapThrough = useTapThroughGuard();
  const response = offline.offlineOrderListResponse;

  // A row control whose work takes its order away leaves the focus where the operator can no
  // longer follow it: the delete control stays focused but belongs, once the rows moved up, to the
  // next order (a second Enter deleted that one too), and the send control gives way to the
  // progress circle, dropping the focus to the document body. Once the work has ended, the focus
  // goes to the row now in that place, else the row before, else the "No items" message: never to
  // a control. A focus the operator has put elsewhere stays there.
  const root = useRef<HTMLDivElement>(null);
  const used = useRef<{ readonly index: number; readonly order: OrderRequestData } | null>(null);
  const noteUse = (index: number): void => {
    const order = response.data?.[index];
    used.current = order === undefined ? null : { index, order };
  };
  useLayoutEffect(() => {
    const last = used.current;
    if (last === null || offline.isDeleting || offline.isSending) return;
    used.current = null;
    const list = root.current;
    if (list === null) return;
    const page = list.ownerDocument;
    const active = page.activeElement;
    const items = list.querySelectorAll<HTMLElement>('[data-testid="offline-list"] > li');
    const left = (response.data ?? [])[last.index] !== last.order;
    const lost = active === null || active === page.body;
    if (!lost && !(left && items[last.index]?.contains(active) === true)) return;
    const next =
      items.length === 0
        ? list.querySelector<HTMLElement>('[data-testid="message-text"]')
        : items[Math.min(last.index, items.length - 1)];
    next?.focus();
  });

  const remove = (index: number): void => {
    if (sending.busy || offline.isDeleting) return;
    sending.forgetFailure();
    tapThrough.changed();
    noteUse(index);
    void offline.deleteOrderByIndex(index);
  };
  const send = (index: number): void => {
    tapThrough.changed();
    if (!offline.isSending && !offline.isDeleting) noteUse(index);
    void sending.send(index);
  };

  const noItems = <MessageText text={translated(AppString.instance.noItems)} focusable />;
  let content: ReactNode;
  switch (response.status) {
    case Status.LOADING:
      content = noItems;
      break;
    case Status.COMPLETED: {
      const orders = response.data ?? [];
      content =
        orders.length === 0 ? (
          noItems
        ) : (
          <>
            <ClearCartHeader />
            <Box
              component="ul"
              data-testid="offline-list"
              sx={{ flex: 1, minHeight: 0, overflowY: 'auto', margin: 0, padding: 1 }}
            >
              {orders.map((order, index) => {
                const { totalAmount, lineCount } = offlineOrderFigures(order);
                const failure = sending.failure?.index === index ? sending.failure.text : null;
                return (
                  <Box component="li" key={index} tabIndex={-1} sx={{ listStyle: 'none' }}>
                    <SwipeToDismiss onDismissed={() => remove(index)}>
                      <OfflineItemView
                        order={order}
                        totalAmount={totalAmount}
                        lineCount={lineCount}
                        onAction={() => send(index)}
                        onDelete={() => remove(index)}
                        send={{
                          sending: sending.sendingIndex === index,
                          failure,
                          locked: sending.busy || offline.isDeleting,
                        }}
                      />
                    </SwipeToDismiss>
                  </Box>
                );
              })}
            </Box>
          </>
        );
      break;
    }
    case Status.ERROR:
      // The text form is three lines ("Status: ...", " Message:...", " Data: ..."): they show
      // as lines, and the card grows from its 50 to hold them instead of clipping the message.
      content = (
        <Card
          sx={{
            minHeight: 50,
            display: 'flex',
            alignItems: 'center',
            padding: 1.5,
            whiteSpace: 'pre-line',
          }}
        >
          {response.toString()}
        </Card>
      );
      break;
    default:
      content = <span />;
  }

  const orders = response.data ?? [];
  return (
    <Box
      ref={root}
      data-testid="offline-list-view"
      onClickCapture={tapThrough.onClickCapture}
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
      {!inScreen && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'flex-end',
            padding: 1,
            backgroundColor: AppColors.white,
          }}
        >
          <Button
            color="secondary"
            startIcon={<CloudUpload />}
            onClick={() => void sending.sendAll()}
            disabled={sending.busy || orders.length === 0}
          >
            {translated(MoneyText.sendAll)}
          </Button>
        </Box>
      )}
      {offline.deleteError !== null && (
        <Box
          role="alert"
          sx={{ ...AppStyle.instance.normalTextStyle, color: AppColors.accent, padding: 1 }}
        >
          {offline.deleteError}
        </Box>
      )}
      {content}
    </Box>
  );
}
