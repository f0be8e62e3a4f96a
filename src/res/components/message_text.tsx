import Box from '@mui/material/Box';
import { AppStyle } from '../style/text_style';
import { AppColors } from '../style/app_colors';

/** A white area filling the available height, with `text` centred in the grey message style. */
export function MessageText({ text }: { text: string }) {
  return (
    <Box
      data-testid="message-text"
      sx={{
        flex: 1,
        height: '100%',
        minHeight: 48,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: AppColors.white,
        textAlign: 'center',
        padding: 2,
      }}
    >
      <span style={AppStyle.instance.messageStyle}>{text}</span>
    </Box>
  );
}
