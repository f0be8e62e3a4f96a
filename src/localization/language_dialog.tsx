/**
 * The language chooser of the home screens' title bar: a drop-down button without a current
 * value that shows only the language icon. Choosing a language saves its code and then switches
 * the whole application to its locale.
 */
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { Language } from '../classes/language';
import { useAppServices } from '../view/app/app_services';
import { useBackHandler } from '../view/app/navigator_context';
import { useMyAppState } from '../view/app/app_locale';
import { ChangeLanguageIcon } from './change_language_icon';
import { getLocale, setLocale } from './language_constants';

export function LanguageDialog() {
  const { preferences } = useAppServices();
  const app = useMyAppState();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The platform's back action closes the open menu; on the home screen (the first route), left
  // unhandled, it would close the module.
  useBackHandler(() => {
    setAnchor(null);
    return true;
  }, anchor !== null);

  const _changeLanguage = async (language: Language) => {
    setAnchor(null);
    try {
      const locale = await setLocale(preferences, language.languageCode);
      app.setLocale(locale);
    } catch (error) {
      // The choice could not be saved: keep the language in force rather than switch to one
      // that would not survive a restart.
      console.error('Could not save the language choice:', error);
      // The choice may be in force all the same: the category list reads the saved language once
      // more when the first categories arrive, and while the choice was being written the store
      // answered it. Show the language that is saved, the one the next run starts in.
      try {
        app.setLocale(await getLocale(preferences));
      } catch (readError) {
        console.error('Could not read the saved language:', readError);
      }
    }
  };

  return (
    <>
      <IconButton
        aria-label="Language"
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        onClick={(event) => setAnchor(event.currentTarget)}
      >
        <ChangeLanguageIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {Language.languageList().map((language) => (
          <MenuItem
            key={language.languageCode}
            lang={language.languageCode}
            onClick={() => void _changeLanguage(language)}
            sx={{ justifyContent: 'center', minWidth: 140 }}
          >
            {language.name}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
