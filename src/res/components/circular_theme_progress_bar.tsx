import CircularProgress from '@mui/material/CircularProgress';
import { AppColors } from '../style/app_colors';

/** The indicator's drawing box is 44 units wide; its thickness is given in those units. */
const VIEW_BOX = 44;
const STROKE_WIDTH = 4;

/**
 * A circular progress indicator in the accent colour with a 4-pixel stroke, centred in a box of
 * `size` by `size` logical pixels (50, or 40 where space is short). The arc turns without
 * growing and shrinking: a turn is a transform the compositor draws on its own, whereas a
 * changing stroke asks the page for a new style and paint every frame, work that competes with
 * loading and drawing the very content the indicator waits for.
 */
export function CircularThemeProgressBar({ size = 50 }: { size?: 50 | 40 }) {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: size,
      }}
    >
      <div style={{ width: size, height: size }}>
        <CircularProgress
          size={size}
          thickness={(STROKE_WIDTH * VIEW_BOX) / size}
          disableShrink
          sx={{ color: AppColors.accent }}
          aria-label="Loading"
        />
      </div>
    </div>
  );
}
