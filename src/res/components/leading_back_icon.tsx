import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../../view/app/navigator_context';

/**
 * The white back arrow that opens the title bars of sub-screens; a tap leaves the current route
 * for the previous one. The arrow points the way the text runs back (right in Persian and Arabic).
 */
export function LeadingBackIcon() {
  const navigator = useNavigator();
  const rtl = useTheme().direction === 'rtl';
  return (
    <IconButton
      edge="start"
      aria-label="Back"
      onClick={() => navigator.pop()}
      sx={{ color: 'white' }}
    >
      <ArrowBack sx={rtl ? { transform: 'scaleX(-1)' } : undefined} />
    </IconButton>
  );
}
