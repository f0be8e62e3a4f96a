export { MessageText } from './message_text';
export { CircularThemeProgressBar } from './circular_theme_progress_bar';
export { LeadingBackIcon } from './leading_back_icon';
export { LineSeparator, dashCount } from './line_separator';
export { CurvedImage } from './curved_image';
export {
  CatalogueImage,
  PLACEHOLDER_IMAGE,
  catalogueImageUrl,
  hasCatalogueImage,
} from './catalogue_image';
export { ActionCountIcon } from './action_count_icon';
export { HeaderTextCenter, HeaderTextCenterMargin } from './header_placeholders';
export { ToastProvider, useToast, TOAST_DURATION_MS } from './toast';
export type { ShowToast } from './toast';
export { useElementSize, useElementWidth } from './use_element_width';
export type { ElementSize } from './use_element_width';
