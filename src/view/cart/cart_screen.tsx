/**
 * The cart screen of the phone form: the title bar with the back arrow and the clear control,
 * and the cart list.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Delete from '@mui/icons-material/Delete';
import { useTranslated } from '../../localization/localization_context';
import { useToast } from '../../res/components/toast';
import { AppString } from '../../res/constant/string_constant';
import { AppColors } from '../../res/style/app_colors';
import { useViewModel } from '../use_view_model';
import type { PartyInfoSource } from './cart_list_view';
import { CartListView } from './cart_list_view';
import { MoneyText } from './money_texts';
import { TitleBar } from './title_bar';

/**
 * An omitted preference is left out of the list's props rather than passed on as undefined, so the
 * list falls back to AppPreference.instance.
 */
export function CartScreen({ preference }: { preference?: PartyInfoSource }): ReactNode {
  const translated = useTranslated();
  const toast = useToast();
  // The title bar draws nothing from the cart and needs it only for clearing. The list below takes
  // its own listening handle, so its rows and totals follow the cart without this component.
  const cartViewModel = useViewModel('cart', { listen: false });
  return (
    <Box
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      data-route="cart_screen"
    >
      <TitleBar title={translated(AppString.instance.cartTitle)}>
        <IconButton
          aria-label={translated(MoneyText.clearCart)}
          onClick={() => {
            // Once the cart has no lines, the effect in CartListView closes an open checkout sheet
            // as well. The toast follows on every tap, whatever the cart held before.
            cartViewModel.clearCartList();
            toast(translated(AppString.instance.cartCleared));
          }}
          sx={{ color: AppColors.white }}
        >
          <Delete />
        </IconButton>
      </TitleBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <CartListView {...(preference === undefined ? {} : { preference })} />
      </Box>
    </Box>
  );
}
