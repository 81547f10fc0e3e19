/*
 * Keeps a page's heading and back button in view while its content scrolls, with the offline
 * notice inside the same sticky bar so that it stays visible too.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../l10n_scope.tsx';
import { useNavigator } from '../navigation/navigator_context.tsx';
import { OfflineBar } from './offline_bar.tsx';

/** The title bar of a page pushed over the root; its arrow closes the page without a result. */
export function PageBar({ title }: { readonly title: string }) {
  // Shadows the browser's global `navigator` within this component; the arrow calls `pop()` on
  // this one with no argument, and `void` discards whatever it returns.
  const navigator = useNavigator();
  const t = useAppLocalizations();
  return (
    <AppBar position="sticky">
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={t.back}
          onClick={() => void navigator.pop()}
        >
          <ArrowBack />
        </IconButton>
        <Typography component="h1" variant="h6">
          {title}
        </Typography>
      </Toolbar>
      <OfflineBar />
    </AppBar>
  );
}
