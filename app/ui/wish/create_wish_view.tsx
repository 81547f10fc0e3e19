import { useAppLocalizations } from '../../l10n_scope.tsx';
import { PlaceholderPage } from '../placeholder_page.tsx';
import Typography from '@mui/material/Typography';
export function CreateWishView({ eventId }: { readonly eventId: string }) {
  const t = useAppLocalizations();
  return (
    <PlaceholderPage title={t.createWish}>
      <Typography>
        {t.eventId}: {eventId}
      </Typography>
    </PlaceholderPage>
  );
}
