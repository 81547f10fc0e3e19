import { useAppLocalizations } from '../l10n_scope.tsx';
import { PlaceholderPage } from './placeholder_page.tsx';

export function BottomNavigation() {
  const t = useAppLocalizations();
  return (
    <PlaceholderPage title={t.home} closable={false}>
      {null}
    </PlaceholderPage>
  );
}
