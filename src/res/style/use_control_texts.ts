import { useEffect, useState } from 'react';
import type { Localization } from '@mui/material/locale';
import { TOOLKIT_ENGLISH, controlTextsNow, loadControlTexts } from './control_texts';

/**
 * The toolkit's control texts for `languageCode`: English until a translated table has loaded
 * (a few milliseconds after the language is first chosen), then that table. The tables are kept
 * by control_texts.ts; this hook only renders again once one has arrived.
 */
export function useControlTexts(languageCode: string): Localization {
  const [, setArrived] = useState(0);
  useEffect(() => {
    if (controlTextsNow(languageCode) !== undefined) return undefined;
    let current = true;
    loadControlTexts(languageCode).then(
      () => {
        if (current) setArrived((count) => count + 1);
      },
      (error: unknown) => console.error('Could not load the control texts:', error),
    );
    return () => {
      current = false;
    };
  }, [languageCode]);
  return controlTextsNow(languageCode) ?? TOOLKIT_ENGLISH;
}
