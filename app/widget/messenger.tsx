import CloseIcon from '@mui/icons-material/Close';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import type { AppLocalizations } from '../../gen_l10n/app_localizations.ts';
import { useAppLocalizations } from '../l10n_scope.tsx';
import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

/**
 * A text, or how to write it in a language: a message written that way follows a language
 * changed while it is on screen.
 */
export type Localized = string | ((t: AppLocalizations) => string);

export interface Message {
  readonly text: Localized;
  readonly durationMs: number;
  /** A close button, labelled in the language in use; no button when absent. */
  readonly closable?: boolean;
  /** A button that runs `run` and closes the message. */
  readonly action?: { readonly label: Localized; readonly run: () => void };
}

function inLanguage(text: Localized, t: AppLocalizations): string {
  return typeof text === 'string' ? text : text(t);
}

type Show = (message: Message) => void;

/** The toolkit's own "Close" in the active language, for the close button of a message. */
function useCloseLabel(): string {
  return useTheme().components?.MuiAlert?.defaultProps?.closeText ?? 'Close';
}

const MessengerContext = createContext<Show | null>(null);

/** Takes the bar at the bottom of the screen that messages must stay above, or null. */
type BarSetter = (bar: HTMLElement | null) => void;

const BarContext = createContext<BarSetter | null>(null);

/** The height of `bar`, kept current; 0 without one, or where sizes cannot be watched. */
function useHeightOf(bar: HTMLElement | null): number {
  const [measured, setMeasured] = useState({ bar, height: 0 });
  useLayoutEffect(() => {
    if (bar === null || typeof ResizeObserver === 'undefined') return;
    // An observer reports the size it finds when it starts, then each change.
    const observer = new ResizeObserver(() => setMeasured({ bar, height: bar.offsetHeight }));
    observer.observe(bar);
    return () => observer.disconnect();
  }, [bar]);
  return measured.bar === bar && bar !== null ? measured.height : 0;
}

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
  const [bar, setBar] = useState<HTMLElement | null>(null);
  const barHeight = useHeightOf(bar);
  const t = useAppLocalizations();
  const closeLabel = useCloseLabel();

  return (
    <MessengerContext value={show}>
      <BarContext value={setBar}>{children}</BarContext>
      <Snackbar
        key={current?.id}
        // Over a tab bar a message would hide it and take its taps.
        {...(barHeight > 0 ? { sx: { bottom: { xs: barHeight + 8, sm: barHeight + 24 } } } : {})}
        open={current !== null}
        message={current === null ? undefined : inLanguage(current.text, t)}
        autoHideDuration={current?.durationMs ?? null}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') close();
        }}
        action={
          current === null ||
          (current.action === undefined && current.closable !== true) ? undefined : (
            <>
              {current.action !== undefined && (
                <Button
                  size="small"
                  color="inherit"
                  onClick={() => {
                    current.action?.run();
                    close();
                  }}
                >
                  {inLanguage(current.action.label, t)}
                </Button>
              )}
              {current.closable === true && (
                <IconButton size="small" color="inherit" aria-label={closeLabel} onClick={close}>
                  <CloseIcon fontSize="small" />
                </IconButton>
              )}
            </>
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

/** A ref for the bar at the bottom of the screen: messages show above it while it is there. */
export function useMessagesAbove(): BarSetter {
  const setBar = useContext(BarContext);
  if (!setBar) throw new Error('useMessagesAbove needs the MessengerArea of MyApp');
  return setBar;
}
