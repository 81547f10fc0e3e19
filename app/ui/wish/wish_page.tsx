import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { PageBar } from '../../widget/page_bar.tsx';

/** The frame of the wish screens: a title bar with the back arrow over one scrolling column. */
export function WishPage({
  title,
  children,
}: {
  readonly title: string;
  readonly children: ReactNode;
}) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <PageBar title={title} />
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {/* At least the page's height, so that a page may keep its action at the bottom. */}
        <Box
          sx={{
            maxWidth: 600,
            mx: 'auto',
            px: 2,
            py: 1,
            minHeight: '100%',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}
