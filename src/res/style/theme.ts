/**
 * The frame's theme: the toolkit's default theme on its red palette, in the Urbanist family, laid
 * out left to right or right to left by the locale. Screens set the accent colour 0xFFE21221 where
 * they need it (title bars, progress, badges).
 */
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { red } from '@mui/material/colors';
import { AppColors, FONT_FAMILY } from './app_colors';

export function createAppTheme(direction: 'ltr' | 'rtl'): Theme {
  return createTheme({
    direction,
    palette: {
      primary: { main: red[500], light: red[300], dark: red[700], contrastText: AppColors.white },
      secondary: { main: AppColors.accent, contrastText: AppColors.white },
    },
    typography: { fontFamily: FONT_FAMILY, button: { textTransform: 'none' } },
    components: {
      MuiAppBar: { defaultProps: { elevation: 2 } },
    },
  });
}
