/**
 * The tablet form's right-hand panel: the offline order list while the catalogue view model's
 * `isOfflineOrder` is on, the cart list otherwise.
 */
import Box from '@mui/material/Box';
import { MessageText } from '../../res/components/message_text';
import { useViewModel } from '../use_view_model';

/** Stand-ins until the cart and offline lists are part of this build. */
function CartListSlot() {
  return (
    <Box data-panel="cart" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <MessageText text="Cart" />
    </Box>
  );
}

function OfflineListSlot() {
  return (
    <Box data-panel="offline" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <MessageText text="Offline Orders" />
    </Box>
  );
}

export function SidePanel() {
  const home = useViewModel('home');
  return home.isOfflineOrder ? <OfflineListSlot /> : <CartListSlot />;
}
