import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useLanguage } from '../../l10n_scope.tsx';
import { useNavigator } from '../../navigation/navigator_context.tsx';

const BACK_LABEL = { en: 'Back', fr: 'Retour' } as const;

/** The frame of the wish screens: a title bar with the back arrow over one scrolling column. */
export function WishPage({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactNode;
}) {
  const navigator = useNavigator();
  const language = useLanguage();
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton
            edge="start"
            aria-label={BACK_LABEL[language]}
            onClick={() => void navigator.pop()}
          >
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 600, mx: 'auto', px: 2, py: 1 }}>{children}</Box>
      </Box>
    </Box>
  );
}
