import CloudOff from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../l10n_scope.tsx';

/** In place of a screen whose code could not be fetched; "Try again" fetches it anew. */
export function ScreenNeedsConnection({ onRetry }: { readonly onRetry: () => void }) {
  const t = useAppLocalizations();
  return (
    <Box
      component="main"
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
      <CloudOff sx={{ fontSize: 64, color: 'text.secondary' }} aria-hidden />
      <Typography component="h1" variant="h6">
        {t.screenNeedsConnection}
      </Typography>
      <Button variant="contained" onClick={onRetry}>
        {t.tryAgain}
      </Button>
    </Box>
  );
}
