import { useAppLocalizations } from '../../l10n_scope.tsx';
import { PlaceholderPage } from '../placeholder_page.tsx';
import Typography from '@mui/material/Typography';
export function EditEventView({ eventId }: { readonly eventId: string }) {
  const t = useAppLocalizations();
  return (
    <PlaceholderPage title={t.updateEvent}>
      <Typography>
        {t.eventId}: {eventId}
      </Typography>
    </PlaceholderPage>
  );
}
