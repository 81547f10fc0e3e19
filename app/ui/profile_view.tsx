import { useAppLocalizations } from '../l10n_scope.tsx';
import { PlaceholderPage } from './placeholder_page.tsx';

/** The profile tab. */
export function ProfileScreen() {
  const t = useAppLocalizations();
  return <PlaceholderPage title={t.profile} closable={false} />;
}
