import { enUS, frFR } from '@mui/material/locale';

/** The toolkit's own texts (a message's "Close"…) in each language the app speaks. */
export const toolkitTexts = { en: enUS, fr: frFR } as const;
