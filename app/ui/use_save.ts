import { useRef, useState } from 'react';
import { useAppLocalizations } from '../l10n_scope.tsx';
import { reportShownFailure } from '../services/issue.ts';
import { useMessenger } from '../widget/messenger.tsx';
import { saveFailureText } from './save_failure_text.ts';

const MESSAGE_MS = 4000;

export interface Save {
  /** True from the first press until the write fails; after a success the screen is leaving. */
  readonly saving: boolean;
  /**
   * Runs `write`, then `done` once it is stored. A failure is shown and the form stays as it
   * is, to be sent again. A press while a write is under way does nothing.
   */
  readonly save: (write: () => Promise<unknown>, done: () => void) => void;
}

/** The submission of a form whose write is waited for, so that it is neither lost nor doubled. */
export function useSave(): Save {
  const t = useAppLocalizations();
  const showMessage = useMessenger();
  // A ref as well as state: two clicks can arrive before React renders the disabled button.
  const underWay = useRef(false);
  const [saving, setSaving] = useState(false);

  const save = (write: () => Promise<unknown>, done: () => void): void => {
    if (underWay.current) return;
    underWay.current = true;
    setSaving(true);
    new Promise((resolve) => resolve(write())).then(done, (error: unknown) => {
      underWay.current = false;
      setSaving(false);
      reportShownFailure(error, 'save failed');
      showMessage({ text: saveFailureText(error, t), durationMs: MESSAGE_MS });
    });
  };

  return { saving, save };
}
