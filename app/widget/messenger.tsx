import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';

export interface Message {
  readonly text: string;
  readonly durationMs: number;
  /** Accessible label of a close button; no button when absent. */
  readonly closeLabel?: string;
}

type Show = (message: Message) => void;

const MessengerContext = createContext<Show | null>(null);

/**
 * Transient messages at the bottom of the screen. It sits above the router, so a message
 * outlives the page that showed it.
 */
export function MessengerArea({ children }: { readonly children: ReactNode }) {
  const [current, setCurrent] = useState<(Message & { readonly id: number }) | null>(null);
  const nextId = useRef(0);
  const show = useCallback<Show>((message) => {
    nextId.current += 1;
    setCurrent({ ...message, id: nextId.current });
  }, []);
  const close = (): void => setCurrent(null);

  return (
    <MessengerContext value={show}>
      {children}
      <Snackbar
        key={current?.id}
        open={current !== null}
        message={current?.text}
        autoHideDuration={current?.durationMs ?? null}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') close();
        }}
        action={
          current?.closeLabel === undefined ? undefined : (
            <IconButton
              size="small"
              color="inherit"
              aria-label={current.closeLabel}
              onClick={close}
            >
              <CloseIcon fontSize="small" />
            </IconButton>
          )
        }
      />
    </MessengerContext>
  );
}

/** Shows a transient message; a new one replaces the one on screen. */
export function useMessenger(): Show {
  const show = useContext(MessengerContext);
  if (!show) throw new Error('useMessenger needs the MessengerArea of MyApp');
  return show;
}
