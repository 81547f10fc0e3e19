import { useAppLocalizations } from '../l10n_scope.tsx';
import { PlaceholderPage } from '../ui/placeholder_page.tsx';

export function AuthGate() {
  const t = useAppLocalizations();
  return <PlaceholderPage title={t.signIn}>{null}</PlaceholderPage>;
}
