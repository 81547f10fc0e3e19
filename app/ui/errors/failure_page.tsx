import { useAppLocalizations } from '../../l10n_scope.tsx';
import { MessagePage } from './message_page.tsx';

interface FailurePageProps {
  /** What failed: start-up (shown in place of the splash) or one page. */
  readonly during: 'startup' | 'page';
}

/**
 * Explains a failure and offers a fresh start, instead of leaving a splash or a blank page. The
 * error itself is for the crash log, never for the page.
 */
export function FailurePage({ during }: FailurePageProps) {
  const t = useAppLocalizations();
  return (
    <MessagePage
      role="alert"
      title={during === 'startup' ? t.merivoCouldNotStart : t.pageCouldNotBeShown}
      body={t.checkYourConnectionThenTryAgain}
      action={{ label: t.tryAgain, run: () => globalThis.location.reload() }}
    />
  );
}
