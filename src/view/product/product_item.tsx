import { memo } from 'react';
import type { Product } from '../../models';
import { CatalogueImage, staysUnderImagePrefix } from '../../res/components/catalogue_image';
import { AppStyle } from '../../res/style/text_style';
import { Utils } from '../../utils/general_utils';
import { formatAmount } from '../../view_model/checkout_form_amounts';
import './product_item.css';

/** A product tile fetches its image whenever the product names one under the image prefix. */
function namesAnImage(imageSource: string | undefined): imageSource is string {
  return imageSource !== undefined && imageSource !== '' && staysUnderImagePrefix(imageSource);
}

/** Until the tile may start its image load: the placeholder alone. */
function noImageYet(_imageSource: string | undefined): _imageSource is string {
  return false;
}

/**
 * The price a tile shows: the currency prefix and "price1" of the first price entry with exactly
 * two decimals ("RM 12.50"), rounded as the cart row and the receipt show it (1.005 as 1.01);
 * undefined for a product without a price entry.
 */
export function productPriceText(product: Product): string | undefined {
  const entry = product.productInfoList?.[0];
  if (entry === undefined) return undefined;
  return Utils.addCurrencySymbol() + formatAmount(entry.price1.value);
}

/**
 * One product tile (a plain button styled by product_item.css; it gives way a little while
 * pressed): the image filling the free height with its top corners rounded, the name on
 * one line, and the price in the price style (the text styles from `AppStyle`, the layout in the
 * stylesheet). A product that cannot be priced shows no price.
 * With `loadImage` false the tile shows the placeholder and asks for its image once it is true
 * (the grid's first screenful is drawn before any image load is started).
 */
export const ProductItem = memo(function ProductItem({
  product,
  onTap,
  loadImage = true,
}: {
  product: Product;
  onTap: (product: Product) => void;
  loadImage?: boolean;
}) {
  const style = AppStyle.instance;
  const price = productPriceText(product);
  return (
    <button
      type="button"
      className="tillora-product-tile"
      onClick={() => onTap(product)}
      data-testid="product-item"
      aria-label={price === undefined ? product.name : `${product.name} ${price}`}
    >
      <CatalogueImage
        className="tillora-product-image"
        imageName={product.imageSource}
        isImage={loadImage ? namesAnImage : noImageYet}
      />
      <span className="tillora-product-name" style={style.productNameStyle}>
        {product.name}
      </span>
      <span data-testid="product-price" className="tillora-product-price" style={style.priceStyle}>
        {/* A figure reads left to right in every layout: "$-0.50", never "0.50-$". */}
        {price === undefined ? '' : <bdi dir="ltr">{price}</bdi>}
      </span>
    </button>
  );
});
