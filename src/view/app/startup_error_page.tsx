/**
 * The full page shown when the module could not start: what went wrong, in the words of the
 * start-up failure (which names the problem and never carries a secret), and a way to try again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import ErrorOutlined from '@mui/icons-material/ErrorOutlined';
import { AppColors } from '../../res/style/app_colors';
import { AppStyle } from '../../res/style/text_style';
import { createAppTheme } from '../../res/style/theme';

export function StartupErrorPage({ message, onRetry }: { message: string; onRetry?: () => void }) {
  const style = AppStyle.instance;
  return (
    <ThemeProvider theme={createAppTheme('ltr')}>
      <CssBaseline />
      <Box
        role="alert"
        data-testid="startup-error"
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          padding: 3,
          textAlign: 'center',
          backgroundColor: AppColors.white,
        }}
      >
        <ErrorOutlined sx={{ fontSize: 56, color: AppColors.accent }} />
        <h1 style={{ ...style.headingStyle, margin: 0 }}>Tillora POS could not start</h1>
        <p style={{ ...style.messageStyle, margin: 0, maxWidth: 560, whiteSpace: 'pre-line' }}>
          {message}
        </p>
        {onRetry !== undefined && (
          <Button
            variant="contained"
            onClick={onRetry}
            sx={{ ...style.accentButtonStyle, paddingInline: 4 }}
          >
            Try again
          </Button>
        )}
      </Box>
    </ThemeProvider>
  );
}
