/**
 * The frame's theme: the toolkit's default theme on its red palette, in the Urbanist family, laid
 * out left to right or right to left by the locale, with the toolkit's own texts of its standard
 * controls in the locale's language (English where the toolkit has none, as for Malay). Screens
 * set the accent colour 0xFFE21221 where they need it (title bars, progress, badges).
 */
import { createTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { red } from '@mui/material/colors';
import type { Localization } from '@mui/material/locale';
import { AppColors, FONT_FAMILY } from './app_colors';
import { TOOLKIT_ENGLISH } from './control_texts';

/** `controlTexts`: the toolkit's texts for the locale's language (control_texts.ts); English when omitted. */
export function createAppTheme(
  direction: 'ltr' | 'rtl',
  controlTexts: Localization = TOOLKIT_ENGLISH,
): Theme {
  return createTheme(
    {
      direction,
      palette: {
        // The palette's 700 shade: text buttons in it and white text on it keep a contrast of
        // 4.5:1 (the 500 shade reaches 3.7:1).
        primary: { main: red[700], light: red[500], dark: red[900], contrastText: AppColors.white },
        secondary: { main: AppColors.accent, contrastText: AppColors.white },
      },
      typography: { fontFamily: FONT_FAMILY, button: { textTransform: 'none' } },
      components: {
        MuiAppBar: { defaultProps: { elevation: 2 } },
      },
    },
    controlTexts,
  );
}
