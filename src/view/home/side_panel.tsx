/**
 * The tablet form's right-hand panel: the offline order list while the catalogue view model's
 * `isOfflineOrder` is on, the cart list otherwise. Both lists come in chunks of their own, so the
 * phone form never loads them.
 */
import { Suspense, lazy, memo } from 'react';
import { CircularThemeProgressBar } from '../../res/components/circular_theme_progress_bar';
import { useViewModel } from '../use_view_model';

const CartListView = lazy(async () => ({
  default: (await import('../cart/cart_list_view')).CartListView,
}));
const OfflineListView = lazy(async () => ({
  default: (await import('../offline_order/offline_list_view')).OfflineListView,
}));

/** Memoised: a screen around it that re-renders does not render the lists again. */
export const SidePanel = memo(function SidePanel() {
  const home = useViewModel('home', { select: (vm) => vm.isOfflineOrder });
  const panel = home.isOfflineOrder ? 'offline' : 'cart';
  return (
    <div
      data-panel={panel}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Suspense fallback={<CircularThemeProgressBar size={40} />}>
        {panel === 'offline' ? <OfflineListView /> : <CartListView />}
      </Suspense>
    </div>
  );
});
