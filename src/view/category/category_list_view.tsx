/**
 * The category list: loads the categories once it has been shown, picks the first category the
 * first time a list arrives in a run, and loads the products of whichever category is tapped.
 *
 * Exactly one row carries the selection mark: the category whose products the catalogue view
 * model holds. Rows are matched by category id as well as by identity, because each load of the
 * list (every opening of the phone drawer) builds new category records.
 */
import { memo, useEffect, useState } from 'react';
import Card from '@mui/material/Card';
import { ApiResponse, Status } from '../../data/response';
import type { Category, ProductResponse } from '../../models';
import { getLocale } from '../../localization/language_constants';
import { CircularThemeProgressBar } from '../../res/components/circular_theme_progress_bar';
import { HeaderTextCenter } from '../../res/components/header_placeholders';
import { MessageText } from '../../res/components/message_text';
import { AppStyle } from '../../res/style/text_style';
import { Utils } from '../../utils/general_utils';
import { useMyAppState } from '../app/app_locale';
import { useAppServices } from '../app/app_services';
import { useScreenWidth } from '../responsive/screen_width';
import { useViewModel } from '../use_view_model';
import { CategoryItem } from './category_item';
import { useDrawerControl } from './drawer_control';

export const NO_PRODUCTS = 'No products';
export const NO_CATEGORIES = 'No categories';

function sameCategory(a: Category, b: Category): boolean {
  return a === b || (a.categoryId !== null && a.categoryId === b.categoryId);
}

/**
 * Memoised: it takes no props and listens to the catalogue itself, so a screen around it that
 * re-renders (a switch in the title bar, say) does not render the list again.
 */
export const CategoryListView = memo(function CategoryListView() {
  const home = useViewModel('home', {
    select: (vm) => [vm.categoryList, vm.selectedCategory],
  });
  const app = useMyAppState();
  const { preferences } = useAppServices();
  const screenWidth = useScreenWidth();
  const drawer = useDrawerControl();
  const [, setSelectedItem] = useState<Category | null>(null);

  // Loads on every appearance, once the list has been shown (from the box after the first time).
  useEffect(() => {
    void home.fetchCategoryListApi();
  }, [home]);

  const response = home.categoryList;
  const categories =
    response.status === Status.COMPLETED ? (response.data?.data ?? []) : ([] as Category[]);

  useEffect(() => {
    if (response.status !== Status.COMPLETED) return;
    const first = categories[0];
    if (first === undefined) {
      home.setProductList(ApiResponse.error<ProductResponse>(NO_PRODUCTS));
      return;
    }
    if (home.selectedCategory !== null) return;
    first.isSelected = true;
    setSelectedItem(first);
    home.setSelectedCategory(first);
    void getLocale(preferences)
      .then((locale) => app.setLocale(locale))
      .catch((error: unknown) => console.debug('Could not read the saved language:', error));
    // Runs once per answer: `categories` derives from `response`.
  }, [response]);

  const onTap = (category: Category) => {
    if (Utils.isMobile(screenWidth)) drawer?.closeDrawer();
    const previous = home.selectedCategory;
    if (previous !== null) previous.isSelected = false;
    for (const other of categories) if (other !== category) other.isSelected = false;
    category.isSelected = true;
    setSelectedItem(category);
    home.setSelectedCategory(category);
  };

  switch (response.status) {
    case Status.LOADING:
      return <CircularThemeProgressBar />;
    case Status.ERROR:
      return (
        <div style={{ padding: 8 }}>
          <Card
            role="alert"
            sx={{ padding: 2, textAlign: 'center', whiteSpace: 'pre-line' }}
            data-testid="category-error"
          >
            <span style={AppStyle.instance.normalTextStyle}>{response.toString()}</span>
          </Card>
        </div>
      );
    case Status.COMPLETED:
      break;
    default:
      return null;
  }

  if (categories.length === 0) return <MessageText text={NO_CATEGORIES} />;

  const chosen = home.selectedCategory;
  const boxed = !Utils.isMobile(screenWidth);
  return (
    <nav
      aria-label="Categories"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        paddingBlock: 8,
        paddingInline: boxed ? 8 : 0,
      }}
    >
      <HeaderTextCenter />
      {categories.map((category, index) => (
        <CategoryItem
          key={`${index}:${category.categoryId ?? ''}`}
          category={category}
          selected={chosen !== null ? sameCategory(category, chosen) : category.isSelected === true}
          boxed={boxed}
          onTap={onTap}
        />
      ))}
    </nav>
  );
});
