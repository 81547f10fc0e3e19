import { useTheme } from '@mui/material/styles';
import { useEffect } from 'react';

/**
 * Gives the device's system bars the theme's surface colour while the calling screen is shown.
 * Browsers draw them from the page's theme colour and pick light or dark icons to contrast.
 */
export function useSystemBarStyle(): void {
  const surface = useTheme().palette.scheme.surface;
  useEffect(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta) meta.content = surface;
  }, [surface]);
}
