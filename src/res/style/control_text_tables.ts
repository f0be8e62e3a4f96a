/** The toolkit's translated control texts for the frame's languages (loaded on demand). */
// Named imports from the locale index: the bundler keeps only these three.
import { arSA, faIR, hiIN } from '@mui/material/locale';

export const CONTROL_TEXTS = { fa: faIR, ar: arSA, hi: hiIN } as const;
