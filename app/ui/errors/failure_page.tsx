import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useLanguage } from '../../l10n_scope.tsx';

// Not catalogue entries: these pages show only when something outside the screens failed.
const texts = {
  en: {
    startup: 'Merivo could not start',
    page: 'This page could not be shown',
    body: 'Check your connection, then try again.',
    retry: 'Try again',
  },
  fr: {
    startup: "Merivo n'a pas pu démarrer",
    page: "Cette page n'a pas pu être affichée",
    body: 'Vérifiez votre connexion, puis réessayez.',
    retry: 'Réessayer',
  },
} as const;

interface FailurePageProps {
  /** What failed: start-up (shown in place of the splash) or one page. */
  readonly during: 'startup' | 'page';
}

/**
 * Explains a failure and offers a fresh start, instead of leaving a splash or a blank page. The
 * error itself is for the crash log, never for the page.
 */
export function FailurePage({ during }: FailurePageProps) {
  const t = texts[useLanguage()];
  return (
    <Box
      component="main"
      role="alert"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      <Typography component="h1" variant="h6">
        {t[during]}
      </Typography>
      <Typography>{t.body}</Typography>
      <Button variant="contained" onClick={() => globalThis.location.reload()}>
        {t.retry}
      </Button>
    </Box>
  );
}
