import { useAppLocalizations } from '../../l10n_scope.tsx';
import { PlaceholderPage } from '../placeholder_page.tsx';
import Typography from '@mui/material/Typography';
import type { WishArguments } from '../../model/wish_argument.ts';
export function EditWishView({ args }: { readonly args: WishArguments }) {
  const t = useAppLocalizations();
  return (
    <PlaceholderPage title={t.seeWish}>
      <Typography>
        {t.eventId}: {args.eventId}
      </Typography>
    </PlaceholderPage>
  );
}
