/** The page for names outside the route table. */
import Box from '@mui/material/Box';
import { AppStyle } from '../../res/style/text_style';

export function NoRoutePage() {
  return (
    <Box
      sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      data-route="unknown"
    >
      <span style={AppStyle.instance.normalTextStyle}>No route defined</span>
    </Box>
  );
}
