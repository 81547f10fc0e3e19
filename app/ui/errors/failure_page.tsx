import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n_scope.tsx';

interface FailurePageProps {
  /** What failed: start-up (shown in place of the splash) or one page. */
  readonly during: 'startup' | 'page';
}

/**
 * Explains a failure and offers a fresh start, instead of leaving a splash or a blank page. The
 * error itself is for the crash log, never for the page.
 */
export function FailurePage({ during }: FailurePageProps) {
  const t = useAppLocalizations();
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
        {during === 'startup' ? t.merivoCouldNotStart : t.pageCouldNotBeShown}
      </Typography>
      <Typography>{t.checkYourConnectionThenTryAgain}</Typography>
      <Button variant="contained" onClick={() => globalThis.location.reload()}>
        {t.tryAgain}
      </Button>
    </Box>
  );
}
