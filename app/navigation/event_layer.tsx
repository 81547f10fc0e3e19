import Box from '@mui/material/Box';
import Slide from '@mui/material/Slide';
import { useState, type ReactNode } from 'react';
import type { HistoryLocation } from './history.ts';
import { useNavigator } from './navigator_context.tsx';
import { useAppLocation } from './page_routes.tsx';
import { LAYER_STATE_KEY } from './screen_view_observer.ts';

/** How long the layer takes to slide up over the page, and back down. */
export const LAYER_SLIDE_MS = 200;

/** The event identifier of the layer the history entry shows, if any. */
export function layerOf(location: HistoryLocation): string | undefined {
  const state: unknown = location.state;
  if (typeof state !== 'object' || state === null || !(LAYER_STATE_KEY in state)) return undefined;
  const id: unknown = (state as Record<string, unknown>)[LAYER_STATE_KEY];
  return typeof id === 'string' ? id : undefined;
}

/** Opens the event screen for an event identifier over the current page. */
export function useOpenEventScreen(): (eventId: string) => void {
  const navigator = useNavigator();
  return (eventId) => void navigator.openLayer(eventId);
}

interface EventLayerProps {
  /** A page pushed from the layer lies over it: the layer stays as it is beneath that page. */
  readonly covered: boolean;
  readonly children: (eventId: string) => ReactNode;
}

/**
 * The full-screen layer of the event screen: it slides up from one screen height below when
 * the history entry names an event, and back down when that entry is left (back, or close).
 */
export function EventLayer({ covered, children }: EventLayerProps) {
  const eventId = layerOf(useAppLocation());
  // The last event shown stays drawn while the layer slides away, and while a page covers it,
  // so the screen keeps its state and hears how that page closed.
  const [shown, setShown] = useState(eventId);
  if (eventId !== undefined && eventId !== shown) setShown(eventId);
  const open = eventId !== undefined || (covered && shown !== undefined);

  return (
    <Slide
      direction="up"
      in={open}
      timeout={LAYER_SLIDE_MS}
      mountOnEnter
      unmountOnExit
      onExited={() => setShown(undefined)}
    >
      <Box
        sx={{
          position: 'fixed',
          inset: 0,
          overflow: 'auto',
          bgcolor: 'background.default',
          zIndex: (theme) => theme.zIndex.appBar + 1,
        }}
      >
        {shown !== undefined && children(shown)}
      </Box>
    </Slide>
  );
}
