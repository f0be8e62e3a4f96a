import Translate from '@mui/icons-material/Translate';

/** The language icon of the title bars' language chooser. */
export function ChangeLanguageIcon() {
  return <Translate data-testid="change-language-icon" sx={{ color: 'white' }} />;
}
