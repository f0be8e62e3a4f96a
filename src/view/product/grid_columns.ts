import { AppString } from '../../res/constant/string_constant';

/** Columns of the product grid by screen width: 2 below 500, 3 below 1100, 5 from 1100 on. */
export function productGridColumns(screenWidth: number): 2 | 3 | 5 {
  if (screenWidth < AppString.instance.mobileWidth) return 2;
  if (screenWidth < AppString.instance.tabletWidth) return 3;
  return 5;
}
