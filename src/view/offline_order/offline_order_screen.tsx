/**
 * The offline order screen of the phone form: the title bar with the back arrow, "Send all" and
 * the delete control, and the queue list.
 *
 * The delete control asks first, then deletes every queued order from the order box (none of
 * them is sent) and shows the "cart_cleared" toast.
 */
import { useState } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Delete from '@mui/icons-material/Delete';
import { useTranslated } from '../../localization/localization_context';
import { useToast } from '../../res/components/toast';
import { AppString } from '../../res/constant/string_constant';
import { AppColors } from '../../res/style/app_colors';
import { useBackHandler } from '../app/navigator_context';
import { MoneyText } from '../cart/money_texts';
import { TitleBar } from '../cart/title_bar';
import { useViewModel } from '../use_view_model';
import { OfflineListView } from './offline_list_view';
import { OfflineSendContext, useOfflineSendState } from './offline_send';

export function OfflineOrderScreen(): ReactNode {
  const translated = useTranslated();
  const toast = useToast();
  const offline = useViewModel('offline');
  const sending = useOfflineSendState();
  const [confirming, setConfirming] = useState(false);
  // The platform's back action closes the open question as "Cancel" does, not the screen too.
  useBackHandler(() => {
    setConfirming(false);
    return true;
  }, confirming);
  const empty = (offline.offlineOrderListResponse.data ?? []).length === 0;

  const deleteAll = async (): Promise<void> => {
    // The closed question still takes taps while it fades out: a double tap deletes once.
    if (!confirming) return;
    setConfirming(false);
    sending.forgetFailure();
    if (await offline.deleteAllOrders()) toast(translated(AppString.instance.cartCleared));
  };

  return (
    <OfflineSendContext.Provider value={sending}>
      <Box
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
        data-route="offline_order_screen"
      >
        <TitleBar title={translated(AppString.instance.offlineOrderTitle)}>
          <IconButton
            aria-label={translated(MoneyText.sendAll)}
            onClick={() => void sending.sendAll()}
            disabled={sending.busy || empty}
            sx={{ color: AppColors.white, '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }}
          >
            <CloudUpload />
          </IconButton>
          <IconButton
            aria-label={translated(MoneyText.deleteAllOrders)}
            onClick={() => setConfirming(true)}
            disabled={sending.busy}
            sx={{ color: AppColors.white, '&.Mui-disabled': { color: 'rgba(255,255,255,0.5)' } }}
          >
            <Delete />
          </IconButton>
        </TitleBar>
        <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
          <OfflineListView />
        </Box>
        <Dialog
          open={confirming}
          onClose={() => setConfirming(false)}
          aria-labelledby="delete-all-title"
        >
          <DialogTitle id="delete-all-title">{translated(MoneyText.deleteAllOrders)}</DialogTitle>
          <DialogContent>
            <DialogContentText>{translated(MoneyText.deleteAllOrdersQuestion)}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button color="secondary" onClick={() => setConfirming(false)}>
              {translated(MoneyText.cancel)}
            </Button>
            <Button variant="contained" color="secondary" onClick={() => void deleteAll()}>
              {translated(MoneyText.delete)}
            </Button>
          </DialogActions>
        </Dialog>
      </Box>
    </OfflineSendContext.Provider>
  );
}
