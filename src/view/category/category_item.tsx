import ButtonBase from '@mui/material/ButtonBase';
import type { Category } from '../../models';
import { CurvedImage } from '../../res/components/curved_image';
import { AppStyle } from '../../res/style/text_style';

/**
 * One category row: its 40 by 40 image and its name on at most two lines, in the accent colour
 * while selected. On the tablet forms the row sits in a rounded box, grey while selected.
 */
export function CategoryItem({
  category,
  selected,
  boxed,
  onTap,
}: {
  category: Category;
  selected: boolean;
  boxed: boolean;
  onTap: (category: Category) => void;
}) {
  const style = AppStyle.instance;
  const box = boxed ? (selected ? style.selectedCategoryRowStyle : style.categoryRowStyle) : {};
  return (
    <ButtonBase
      onClick={() => onTap(category)}
      aria-pressed={selected}
      data-testid="category-item"
      data-selected={selected}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        paddingBlock: 1,
        paddingInline: 1.5,
        textAlign: 'start',
        ...box,
      }}
    >
      <CurvedImage imageName={category.imageSource ?? ''} height={40} width={40} />
      <span
        style={{
          ...(selected ? style.selectedCategoryNameStyle : style.categoryNameStyle),
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {category.categoryName ?? ''}
      </span>
    </ButtonBase>
  );
}
