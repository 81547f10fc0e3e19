import ArrowBack from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation/navigator_context.tsx';

interface PlaceholderPageProps {
  readonly title: string;
  /** Pages pushed over the root close with the back arrow; the root's own branches do not. */
  readonly closable?: boolean;
  readonly children?: ReactNode;
}

/** Stands in for a screen that is not built yet, showing what the route handed it. */
export function PlaceholderPage({ title, closable = true, children }: PlaceholderPageProps) {
  const navigator = useNavigator();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          {closable && (
            <IconButton edge="start" aria-label="Back" onClick={() => void navigator.pop()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography component="h1" variant="h6">
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
        {children}
      </Box>
    </Box>
  );
}
