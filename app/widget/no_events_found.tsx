import CardGiftcard from '@mui/icons-material/CardGiftcard';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useAppLocalizations } from '../l10n_scope.tsx';

/** What a list of events shows when it has none (or could not be read), and what to do then. */
export function NoEventsFound({ children }: { readonly children?: ReactNode }) {
  const t = useAppLocalizations();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '16px' }}>
      <CardGiftcard aria-hidden sx={{ fontSize: 64, color: '#BDBDBD' }} />
      <Typography sx={{ fontSize: 20, fontWeight: 'bold', color: '#757575' }}>
        {t.noEventsFound}
      </Typography>
      {children}
    </Box>
  );
}
