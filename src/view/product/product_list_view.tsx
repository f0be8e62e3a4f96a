/**
 * The product grid of the chosen category: a square area as large as fits, holding a grid of
 * square tiles that scrolls inside it. A tap adds one unit of the product to the cart.
 */
import { memo, useCallback, useRef } from 'react';
import { Status } from '../../data/response';
import type { Product } from '../../models';
import { CircularThemeProgressBar } from '../../res/components/circular_theme_progress_bar';
import { HeaderTextCenterMargin } from '../../res/components/header_placeholders';
import { MessageText } from '../../res/components/message_text';
import { useToast } from '../../res/components/toast';
import { useElementSize } from '../../res/components/use_element_width';
import { useScreenWidth } from '../responsive/screen_width';
import { useViewModel } from '../use_view_model';
import { productGridColumns } from './grid_columns';
import { ProductItem } from './product_item';
import { VirtualGrid } from './virtual_grid';

export const NO_PRODUCTS = 'No products';

/** Memoised like the category list: it listens to the catalogue itself. */
export const ProductListView = memo(function ProductListView() {
  const home = useViewModel('home', { select: (vm) => vm.productList });
  const cart = useViewModel('cart', { listen: false });
  const screenWidth = useScreenWidth();
  const area = useRef<HTMLDivElement>(null);
  const size = useElementSize(area);

  const showToast = useToast();

  // One unit of the product as a new cart line (quantity 1.0, the first price entry's id), or
  // the cart's reason for refusing a product it cannot price.
  const onTap = useCallback(
    (product: Product) => {
      if (cart.addProductToCart(product)) return;
      if (cart.cartError !== null) showToast(cart.cartError);
      cart.clearCartError();
    },
    [cart, showToast],
  );

  const response = home.productList;
  const products = response.data?.data ?? [];
  let body;
  switch (response.status) {
    case Status.LOADING:
      body = <CircularThemeProgressBar />;
      break;
    case Status.ERROR:
      body = <MessageText text={NO_PRODUCTS} />;
      break;
    case Status.COMPLETED:
      body =
        products.length === 0 ? (
          <MessageText text={NO_PRODUCTS} />
        ) : (
          <VirtualGrid
            count={products.length}
            columns={productGridColumns(screenWidth)}
            label="Products"
            renderCell={(index, settled) => {
              const product = products[index];
              return product === undefined ? null : (
                <ProductItem product={product} onTap={onTap} loadImage={settled} />
              );
            }}
          />
        );
      break;
    default:
      body = null;
  }

  const side = size === undefined ? 0 : Math.max(0, Math.min(size.width, size.height));
  return (
    <div style={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <HeaderTextCenterMargin />
      <div ref={area} style={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center' }}>
        {side > 0 && (
          <div
            data-testid="product-area"
            style={{ width: side, height: side, display: 'flex', flexDirection: 'column' }}
          >
            {body}
          </div>
        )}
      </div>
    </div>
  );
});
