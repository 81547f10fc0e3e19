import { useAppLocalizations } from '../l10n_scope.tsx';
import { PlaceholderPage } from './placeholder_page.tsx';

export function AddGiftScreen() {
  const t = useAppLocalizations();
  return <PlaceholderPage title={t.newEvent}>{null}</PlaceholderPage>;
}
