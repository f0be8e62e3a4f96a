import { AppStyle } from '../style/text_style';
import { AppColors } from '../style/app_colors';

/** A white area filling the available height, with `text` centred in the grey message style. */
export function MessageText({ text }: { text: string }) {
  return (
    <div
      data-testid="message-text"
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
