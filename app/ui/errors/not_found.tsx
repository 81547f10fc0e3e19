/*
 * Draws a full-height page with a bar on top and, centred below, an icon, two texts and a button.
 * The bar's arrow and the button share one handler, which pops the navigator, so both lead to the
 * same place. Only the arrow depends on whether there is a page to go back to.
 */
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useAppLocalizations } from '../../l10n_scope.tsx';
import { useCanGoBack, useNavigator } from '../../navigation/navigator_context.tsx';

/** The page for a location no route matches. Its texts are the same in every language. */
export function NotFoundPage() {
  const t = useAppLocalizations();
  const navigator = useNavigator();
  // Decides on the arrow alone. When it is false the bar stays, empty, and the button below is
  // still drawn, so the page keeps a way out even when it is the first one opened.
  const canGoBack = useCanGoBack();
  // Opened straight from a link, there is no page beneath: popping goes to the start instead.
  const goBack = (): void => void navigator.pop();

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          {canGoBack && (
            <IconButton edge="start" aria-label={t.back} onClick={goBack}>
              <ArrowBack />
            </IconButton>
          )}
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          px: 3,
          textAlign: 'center',
        }}
      >
        <ErrorOutline sx={{ fontSize: 100, color: '#F44336' }} aria-hidden />
        <Typography component="h1" sx={{ mt: '20px', fontSize: 24, fontWeight: 'bold' }}>
          {t.pageNotFound}
        </Typography>
        <Typography sx={{ mt: '10px', fontSize: 16 }}>{t.pageDoesNotExist}</Typography>
        <Button variant="contained" sx={{ mt: '20px' }} onClick={goBack}>
          {t.notFoundGoBack}
        </Button>
      </Box>
    </Box>
  );
}
