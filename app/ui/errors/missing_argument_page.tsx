import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../navigation/navigator_context.tsx';
import { useAppLocalizations } from '../../l10n_scope.tsx';

/** Shown by a route that needs an extra value when it was opened without one. */
export function MissingArgumentPage() {
  const navigator = useNavigator();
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
      <Typography component="h1" variant="h6">
        {t.pageCannotBeOpenedDirectly}
      </Typography>
      <Typography>{t.openItFromTheApp}</Typography>
      <Button variant="contained" onClick={() => void navigator.replace('/')}>
        {t.goToMerivo}
      </Button>
    </Box>
  );
}
