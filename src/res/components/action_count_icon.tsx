import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import { AppColors } from '../style/app_colors';
import { FONT_FAMILY } from '../style/app_colors';

const BOX = 30;
const BADGE = 15;

/**
 * The white cart icon in a 30 by 30 box with a round badge, 15 pixels across, at its top centre:
 * filled with `color`, edged in white, showing `count` in decimal. The badge shows for 0 too.
 */
export function ActionCountIcon({
  icon,
  color,
  count,
  onClick,
  label,
}: {
  icon: ReactNode;
  color: string;
  count: number;
  onClick?: () => void;
  label: string;
}) {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={{ color: AppColors.white, padding: 1 }}>
      <span
        style={{
          position: 'relative',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: BOX,
          height: BOX,
        }}
      >
        {icon}
        <span
          data-testid="cart-badge"
          style={{
            position: 'absolute',
            top: 0,
            left: '50%',
            transform: 'translate(-50%, -25%)',
            minWidth: BADGE,
            height: BADGE,
            boxSizing: 'border-box',
            padding: '0 2px',
            borderRadius: BADGE / 2,
            border: `1px solid ${AppColors.white}`,
            backgroundColor: color,
            color: AppColors.white,
            fontFamily: FONT_FAMILY,
            fontSize: '10pt',
            lineHeight: `${BADGE - 2}px`,
            textAlign: 'center',
          }}
        >
          {count}
        </span>
      </span>
    </IconButton>
  );
}
