/**
 * Which queued order is being sent and which one failed, shared by the title bar's "Send all"
 * and the rows of the list on the same screen.
 *
 * One send runs at a time. `sendAll` always sends the oldest order, which is always the first
 * row, so its progress shows on the first row until the queue is empty or a send fails; the
 * failure then stays on the row of the order that was kept.
 */
import { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react';
import { useTranslated } from '../../localization/localization_context';
import { useToast } from '../../res/components/toast';
import { MoneyText } from '../cart/money_texts';
import { useViewModel } from '../use_view_model';

export interface RowFailure {
  readonly index: number;
  readonly text: string;
}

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
  const [sendingIndex, setSendingIndex] = useState<number | null>(null);
  const [failure, setFailure] = useState<RowFailure | null>(null);

  const send = useCallback(
    async (index: number) => {
      if (offline.isSending || offline.isDeleting) return;
      setSendingIndex(index);
      setFailure(null);
      const sent = await offline.sendOrderByIndex(index);
      setSendingIndex(null);
      if (sent) toast(translated.current(MoneyText.orderSent));
      else setFailure({ index, text: offline.sendError ?? '' });
    },
    [offline, toast],
  );

  const sendAll = useCallback(async () => {
    if (offline.isSending || offline.isDeleting) return;
    setSendingIndex(0);
    setFailure(null);
    const result = await offline.sendAll();
    setSendingIndex(null);
    if (result.stopped) setFailure({ index: 0, text: offline.sendError ?? '' });
    else if (result.sent > 0) toast(translated.current(MoneyText.ordersSent));
  }, [offline, toast]);

  const forgetFailure = useCallback(() => setFailure(null), []);

  return useMemo(
    () => ({ sendingIndex, failure, busy: sendingIndex !== null, send, sendAll, forgetFailure }),
    [sendingIndex, failure, send, sendAll, forgetFailure],
  );
}

/** The screen's shared state when there is one, else the given state of this list. */
export function useSharedOfflineSend(own: OfflineSend): OfflineSend {
  return useContext(OfflineSendContext) ?? own;
}
