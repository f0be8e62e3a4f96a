import { useEffect, useState } from 'react';
import type { Localization } from '@mui/material/locale';
import { controlTextsNow, loadControlTexts } from './control_texts';

/**
 * The toolkit's control texts for `languageCode`: English until a translated table has loaded
 * (a few milliseconds after the language is first chosen), then that table.
 */
export function useControlTexts(languageCode: string): Localization {
  const [loaded, setLoaded] = useState<{ code: string; texts: Localization } | null>(null);
  useEffect(() => {
    if (controlTextsNow(languageCode) !== undefined) return undefined;
    let current = true;
    loadControlTexts(languageCode).then(
      (texts) => {
        if (current) setLoaded({ code: languageCode, texts });
      },
      (error: unknown) => console.error('Could not load the control texts:', error),
    );
    return () => {
      current = false;
    };
  }, [languageCode]);
  return (
    controlTextsNow(languageCode) ??
    (loaded?.code === languageCode ? loaded.texts : undefined) ??
    ENGLISH
  );
}

const ENGLISH: Localization = {};
