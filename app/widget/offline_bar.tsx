import Box from '@mui/material/Box';
import { useAppLocalizations } from '../l10n_scope.tsx';
import { useLiveChannelState } from '../screen_data/use_live_channel.ts';

/**
 * The bar under a title while the live lists are not current. The status region stays in
 * place, empty, so that assistive technology announces the text when it appears.
 */
export function OfflineBar() {
  const t = useAppLocalizations();
  const offline = useLiveChannelState() === 'offline';
  return (
    <Box
      role="status"
      sx={{
        bgcolor: (theme) => theme.palette.scheme.inverseSurface,
        color: (theme) => theme.palette.scheme.onInverseSurface,
        fontSize: 14,
        textAlign: 'center',
        px: 2,
        py: offline ? 0.5 : 0,
      }}
    >
      {offline ? t.offlineReconnecting : null}
    </Box>
  );
}
