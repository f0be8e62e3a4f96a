/**
 * The page for names outside the route table, and the stand-in for a screen that is not part of
 * this build yet.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { LeadingBackIcon } from '../../res/components/leading_back_icon';
import { AppColors } from '../../res/style/app_colors';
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

/** A titled page with a back arrow, for a screen that is not part of this build yet. */
export function PendingScreen({ title, route }: { title: string; route: string }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }} data-route={route}>
      <AppBar position="static" sx={{ backgroundColor: AppColors.accent }}>
        <Toolbar>
          <LeadingBackIcon />
          <span style={AppStyle.instance.titleWhiteStyle}>{title}</span>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
