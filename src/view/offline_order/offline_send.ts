/**
 * Which queued order is being sent and which one failed, shared by the title bar's "Send all"
 * and the rows of the list on the same screen.
 *
 * One send runs at a time. `sendAll` always sends the oldest order, which is always the first
 * row, so its progress shows on the first row until the queue is empty or a send fails; the
 * failure then stays on the row of the order that was kept. Both are read from the offline view
 * model, which outlives the screens: a list shown again while a send runs shows it too. The
 * components using this listen to that view model.
 */
import { createContext, useCallback, useContext, useRef } from 'react';
import { useTranslated } from '../../localization/localization_context';
import { useToast } from '../../res/components/toast';
import { MoneyText } from '../cart/money_texts';
import type { SendFailure } from '../../view_model/offline_order_view_model';
import { useViewModel } from '../use_view_model';

export type RowFailure = SendFailure;

export interface OfflineSend {
  /** The row whose order is being sent, or null. */
  readonly sendingIndex: number | null;
  /** The last failed send, or null. */
  readonly failure: RowFailure | null;
  readonly busy: boolean;
  send(index: number): Promise<void>;
  sendAll(): Promise<void>;
  /** Rows moved (an order was deleted): a failure no longer points at the right row. */
  forgetFailure(): void;
}

export const OfflineSendContext = createContext<OfflineSend | null>(null);

export function useOfflineSendState(): OfflineSend {
  const offline = useViewModel('offline', { listen: false });
  const toast = useToast();
  // A send can outlast a language change: its outcome is told in the language in force when it
  // ends, not in the one of the tap.
  const translatedNow = useTranslated();
  const translated = useRef(translatedNow);
  translated.current = translatedNow;

  const send = useCallback(
    async (index: number) => {
      if (offline.isSending || offline.isDeleting) return;
      if (await offline.sendOrderByIndex(index)) toast(translated.current(MoneyText.orderSent));
    },
    [offline, toast],
  );

  const sendAll = useCallback(async () => {
    if (offline.isSending || offline.isDeleting) return;
    const result = await offline.sendAll();
    if (!result.stopped && result.sent > 0) toast(translated.current(MoneyText.ordersSent));
  }, [offline, toast]);

  const forgetFailure = useCallback(() => offline.forgetSendFailure(), [offline]);

  const sendingIndex = offline.sendingIndex;
  return {
    sendingIndex,
    failure: offline.sendFailure,
    busy: sendingIndex !== null,
    send,
    sendAll,
    forgetFailure,
  };
}

/** The screen's shared state when there is one, else the given state of this list. */
export function useSharedOfflineSend(own: OfflineSend): OfflineSend {
  return useContext(OfflineSendContext) ?? own;
}
