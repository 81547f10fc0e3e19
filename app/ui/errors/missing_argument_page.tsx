import { useNavigator } from '../../navigation/navigator_context.tsx';
import { useAppLocalizations } from '../../l10n_scope.tsx';
import { MessagePage } from './message_page.tsx';

/** Shown by a route that needs an extra value when it was opened without one. */
export function MissingArgumentPage() {
  const navigator = useNavigator();
  const t = useAppLocalizations();
  return (
    <MessagePage
      title={t.pageCannotBeOpenedDirectly}
      body={t.openItFromTheApp}
      action={{ label: t.goToMerivo, run: () => void navigator.replace('/') }}
    />
  );
}
