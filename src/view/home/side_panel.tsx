/**
 * The tablet form's right-hand panel: the offline order list while the catalogue view model's
 * `isOfflineOrder` is on, the cart list otherwise. Both lists come in chunks of their own, so the
 * phone form never loads them. A list that fails (its chunk could not be loaded) shows the failure
 * in the panel, with a Retry, and leaves the rest of the home screen as it was.
 */
import { Suspense, memo } from 'react';
import { CircularThemeProgressBar } from '../../res/components/circular_theme_progress_bar';
import { PageErrorBoundary } from '../app/page_error_boundary';
import { reloadableLazy } from '../app/reloadable_lazy';
import { useViewModel } from '../use_view_model';

const CartListView = reloadableLazy(
  async () => (await import('../cart/cart_list_view')).CartListView,
);
const OfflineListView = reloadableLazy(
  async () => (await import('../offline_order/offline_list_view')).OfflineListView,
);

/** Memoised: a screen around it that re-renders does not render the lists again. */
export const SidePanel = memo(function SidePanel() {
  const home = useViewModel('home', { select: (vm) => vm.isOfflineOrder });
  const panel = home.isOfflineOrder ? 'offline' : 'cart';
  return (
    <div
      data-panel={panel}
      style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <PageErrorBoundary key={panel} canGoBack={false}>
        <Suspense fallback={<CircularThemeProgressBar size={40} />}>
          {panel === 'offline' ? <OfflineListView /> : <CartListView />}
        </Suspense>
      </PageErrorBoundary>
    </div>
  );
});
