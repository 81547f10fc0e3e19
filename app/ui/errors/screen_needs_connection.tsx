import CloudOff from '@mui/icons-material/CloudOffOutlined';
import { useAppLocalizations } from '../../l10n_scope.tsx';
import { MessagePage } from './message_page.tsx';

/** In place of a screen whose code could not be fetched; "Try again" fetches it anew. */
export function ScreenNeedsConnection({ onRetry }: { readonly onRetry: () => void }) {
  const t = useAppLocalizations();
  return (
    <MessagePage
      icon={<CloudOff sx={{ fontSize: 64, color: 'text.secondary' }} aria-hidden />}
      title={t.screenNeedsConnection}
      action={{ label: t.tryAgain, run: onRetry }}
    />
  );
}
