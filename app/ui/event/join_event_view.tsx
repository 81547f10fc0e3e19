import { useAppLocalizations } from '../../l10n_scope.tsx';
import { PlaceholderPage } from '../placeholder_page.tsx';
import Typography from '@mui/material/Typography';
export function JoinWishView({ wishId }: { readonly wishId: string }) {
  const t = useAppLocalizations();
  return (
    <PlaceholderPage title={t.joinEvent}>
      <Typography>
        {t.eventId}: {wishId}
      </Typography>
    </PlaceholderPage>
  );
}
