import { useRef } from 'react';
import { AppColors } from '../style/app_colors';
import { useElementWidth } from './use_element_width';

const DASH_LENGTH = 10;
const DASH_PITCH = 20;
const DASH_HEIGHT = 1;

/** The number of dashes for an available width: its integer part divided by 20 (95 -> 4, 19 -> 0). */
export function dashCount(width: number): number {
  if (!Number.isFinite(width) || width <= 0) return 0;
  return Math.floor(width / DASH_PITCH);
}

/**
 * A dashed horizontal line: floor(width / 20) dashes, each 10 pixels long and 1 high in grey,
 * spread across the available width with equal gaps between them.
 */
export function LineSeparator() {
  const ref = useRef<HTMLDivElement>(null);
  const count = dashCount(useElementWidth(ref) ?? 0);
  return (
    <div
      ref={ref}
      role="separator"
      data-testid="line-separator"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        width: '100%',
        height: DASH_HEIGHT,
      }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-dash=""
          style={{
            flex: 'none',
            width: DASH_LENGTH,
            height: DASH_HEIGHT,
            backgroundColor: AppColors.separator,
          }}
        />
      ))}
    </div>
  );
}
