import { useAppLocalizations } from '../l10n_scope.tsx';
import { PlaceholderPage } from './placeholder_page.tsx';

export function ValidateEmailView() {
  const t = useAppLocalizations();
  return (
    <PlaceholderPage title={t.validateAccount} closable={false}>
      {null}
    </PlaceholderPage>
  );
}
