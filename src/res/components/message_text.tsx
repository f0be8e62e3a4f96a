import { AppStyle } from '../style/text_style';
import { AppColors } from '../style/app_colors';

/**
 * A white area filling the available height, with `text` centred in the grey message style.
 * `focusable`: the script may put the focus on it (it is no Tab stop), for a list whose last row
 * went while focused.
 */
export function MessageText({ text, focusable = false }: { text: string; focusable?: boolean }) {
  return (
    <div
      data-testid="message-text"
      {...(focusable ? { tabIndex: -1 } : {})}
      style={{
        flex: 1,
        height: '100%',
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: AppColors.white,
        textAlign: 'center',
        padding: 16,
      }}
    >
      <span style={AppStyle.instance.messageStyle}>{text}</span>
    </div>
  );
}
