import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n_scope.tsx';
import { useNavigator } from '../navigation/navigator_context.tsx';

interface AccountPageProps {
  readonly title: string;
  /** Pushed pages close with a back arrow; the root's own branches have none. */
  readonly closable?: boolean;
  readonly actions?: ReactNode;
  /** While set, a dim layer takes every tap on the content; its spinner is named by this. */
  readonly busy?: string | null;
  readonly children: ReactNode;
}

/** The frame of the account screens: a flat title bar over one scrolling, centred column. */
export function AccountPage({
  title,
  closable = true,
  actions,
  busy = null,
  children,
}: AccountPageProps) {
  const navigator = useNavigator();
  const t = useAppLocalizations();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          {closable && (
            <IconButton edge="start" aria-label={t.back} onClick={() => void navigator.pop()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" sx={{ flexGrow: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {/* Inert while busy, so keys cannot reach the form the layer covers either. */}
        <Box component="main" inert={busy !== null} sx={{ height: '100%', overflowY: 'auto' }}>
          <Box
            sx={{
              maxWidth: 480,
              mx: 'auto',
              px: 3,
              py: 2,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              textAlign: 'center',
            }}
          >
            {children}
          </Box>
        </Box>
        {busy !== null && (
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              bgcolor: 'rgba(0, 0, 0, 0.5)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CircularProgress aria-label={busy} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
