/**
 * The module's text, button and box styles, all in the Urbanist family. Screens take their styles
 * from `AppStyle.instance` instead of defining their own; each style is a plain style object that
 * fits both a `style` and an `sx` property.
 */
import type { CSSProperties } from 'react';
import { AppColors, FONT_FAMILY } from './app_colors';

type Style = Readonly<CSSProperties>;

function text(fontSize: number, fontWeight: number, color: string, extra: Style = {}): Style {
  return Object.freeze({ fontFamily: FONT_FAMILY, fontSize, fontWeight, color, ...extra });
}

export class AppStyle {
  private static _instance: AppStyle | undefined;

  /** Built once, on first use. */
  static get instance(): AppStyle {
    AppStyle._instance ??= new AppStyle();
    return AppStyle._instance;
  }

  private constructor() {}

  // Headings and titles.
  readonly headingStyle = text(20, 700, AppColors.black);
  readonly titleWhiteStyle = text(20, 700, AppColors.white);
  readonly subtitleWhiteStyle = text(12, 500, AppColors.white);
  readonly drawerHeaderStyle = text(22, 700, AppColors.white);

  // Catalogue.
  readonly productNameStyle = text(14, 600, AppColors.black);
  readonly priceStyle = text(14, 700, AppColors.priceRed);
  readonly categoryNameStyle = text(14, 600, AppColors.black);
  readonly selectedCategoryNameStyle = text(14, 700, AppColors.accent);

  // Labels, messages and summary figures.
  readonly greyLabelStyle = text(14, 500, AppColors.grey);
  readonly messageStyle = text(16, 500, AppColors.grey);
  readonly normalTextStyle = text(14, 500, AppColors.black);
  readonly boldValueStyle = text(16, 700, AppColors.black);
  readonly whiteOnAccentStyle = text(14, 700, AppColors.white);
  readonly buttonTextStyle = text(16, 700, AppColors.white, { textTransform: 'none' });

  // Buttons and boxes.
  readonly accentButtonStyle: Style = Object.freeze({
    backgroundColor: AppColors.accent,
    color: AppColors.white,
    borderRadius: 8,
    minHeight: 48,
  });
  readonly selectedCategoryRowStyle: Style = Object.freeze({
    backgroundColor: AppColors.selectedFill,
    borderRadius: 8,
  });
  readonly categoryRowStyle: Style = Object.freeze({
    backgroundColor: AppColors.white,
    borderRadius: 8,
  });
  readonly settingsBoxStyle: Style = Object.freeze({
    backgroundColor: AppColors.white,
    borderRadius: 8,
    padding: 12,
  });
}
