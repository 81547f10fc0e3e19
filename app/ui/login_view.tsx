import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../l10n_scope.tsx';
import { PlaceholderPage } from './placeholder_page.tsx';

export function LoginScreen() {
  const t = useAppLocalizations();
  return (
    <PlaceholderPage title={t.helloAgain} closable={false}>
      <Typography>{t.welcomeBackYouveBeenMissed}</Typography>
    </PlaceholderPage>
  );
}
