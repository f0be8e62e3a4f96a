import ShoppingCart from '@mui/icons-material/ShoppingCart';
import { ActionCountIcon } from '../../res/components/action_count_icon';
import { AppColors } from '../../res/style/app_colors';
import { RoutesName } from '../../utils/routes/routes_name';
import { useNavigator } from '../app/navigator_context';
import { useViewModel } from '../use_view_model';

/**
 * The phone title bar's cart icon; its badge counts the cart's lines (0 when there are none). It
 * alone listens to the cart, so a tap on a product re-renders the badge and nothing else.
 */
export function CartCountButton() {
  const cart = useViewModel('cart', { select: (vm) => vm.cartResponse.data?.length ?? 0 });
  const navigator = useNavigator();
  const count = cart.cartResponse.data?.length ?? 0;
  return (
    <ActionCountIcon
      icon={<ShoppingCart sx={{ color: AppColors.white }} />}
      color={AppColors.accent}
      count={count}
      label="Cart"
      onClick={() => navigator.pushNamed(RoutesName.cartScreen)}
    />
  );
}
