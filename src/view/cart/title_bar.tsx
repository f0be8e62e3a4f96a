/**
 * The title bar of the cart, offline order and settings screens: the back arrow, the title and
 * the screen's own controls at the end.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import { LeadingBackIcon } from '../../res/components/leading_back_icon';
import { AppColors } from '../../res/style/app_colors';
import { AppStyle } from '../../res/style/text_style';

export function TitleBar({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <AppBar position="static" sx={{ backgroundColor: AppColors.accent }}>
      <Toolbar sx={{ gap: 0.5, paddingInline: 1 }}>
        <LeadingBackIcon />
        <Box
          component="h1"
          sx={{
            ...AppStyle.instance.titleWhiteStyle,
            margin: 0,
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {title}
        </Box>
        {children}
      </Toolbar>
    </AppBar>
  );
}
