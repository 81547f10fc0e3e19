import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { OfflineBar } from './offline_bar.tsx';
import { PullToRefresh } from './pull_to_refresh.tsx';

export const TITLE_BAR_HEIGHT = 90;

interface TabPageProps {
  readonly title: string;
  /** Logical pixels around the body's content. */
  readonly inset: number;
  readonly onRefresh: () => void;
  /** The floating button, above the tab bar. */
  readonly action: ReactNode;
  readonly children: ReactNode;
}

/** A tab of the shell: its title bar, a body pulled down to refresh, and a floating button. */
export function TabPage({ title, inset, onRefresh, action, children }: TabPageProps) {
  return (
    <Box
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={0}>
        <Toolbar sx={{ height: TITLE_BAR_HEIGHT }}>
          <Typography component="h1" sx={{ fontSize: 30, fontWeight: 'bold' }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <OfflineBar />
      <PullToRefresh onRefresh={onRefresh}>
        <Box component="main" sx={{ p: `${String(inset)}px`, pb: `${String(inset + 72)}px` }}>
          {children}
        </Box>
      </PullToRefresh>
      <Box sx={{ position: 'absolute', right: 16, bottom: 16 }}>{action}</Box>
    </Box>
  );
}
