/*
 * Gives its children a style cache and a MUI theme built with the texts of the current language. A
 * language change rebuilds the theme, while the cache lasts as long as the component is mounted.
 */
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo, useState, type ReactNode } from 'react';
import { useLanguage } from '../l10n_scope.tsx';
import { createStyleCache } from './style_cache.ts';
import { MaterialTheme } from './theme.ts';
import { toolkitTexts } from './toolkit_texts.ts';

const materialTheme = new MaterialTheme({});

/** The one light theme, whatever the device's dark-mode setting, with the toolkit's own texts. */
export function AppTheme({ children }: { readonly children: ReactNode }) {
  const language = useLanguage();
  // Passed uncalled, so React runs it for the first render and not on each later one.
  const [cache] = useState(createStyleCache);
  const theme = useMemo(() => materialTheme.light(toolkitTexts[language]), [language]);
  return (
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}
