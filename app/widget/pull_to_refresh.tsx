import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { ScrollBodyContext } from './scroll_body.ts';

/** How far a pull must go, in pixels, to refresh when released. */
export const PULL_TO_REFRESH_PX = 64;
const INDICATOR_PX = 40;

interface PullToRefreshProps {
  readonly onRefresh: () => void;
  readonly children: ReactNode;
}

/**
 * A body that scrolls as a whole and refreshes when pulled down from its top by touch. The
 * indicator follows the finger and goes as soon as it lets go: it never waits for the data.
 * The windowed lists inside follow its scrolling.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const [body, setBody] = useState<HTMLDivElement | null>(null);
  const start = useRef<number | undefined>(undefined);
  const [pulled, setPulled] = useState(0);

  const onTouchStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    start.current =
      event.touches.length === 1 && touch !== undefined && (body?.scrollTop ?? 0) <= 0
        ? touch.clientY
        : undefined;
  };
  const onTouchMove = (event: TouchEvent): void => {
    const touch = event.touches[0];
    if (start.current === undefined || touch === undefined) return;
    setPulled(Math.max(0, touch.clientY - start.current));
  };
  const onTouchEnd = (): void => {
    const refresh = start.current !== undefined && pulled >= PULL_TO_REFRESH_PX;
    start.current = undefined;
    setPulled(0);
    if (refresh) onRefresh();
  };

  const shown = Math.min(pulled, PULL_TO_REFRESH_PX * 1.5);
  return (
    <Box
      ref={setBody}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = undefined;
        setPulled(0);
      }}
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        overflowY: 'scroll',
        overscrollBehaviorY: 'contain',
      }}
    >
      {shown > 0 && (
        <Box
          aria-hidden
          data-testid="pull-indicator"
          sx={{
            position: 'absolute',
            left: '50%',
            top: shown - INDICATOR_PX,
            width: INDICATOR_PX,
            height: INDICATOR_PX,
            ml: `${String(-INDICATOR_PX / 2)}px`,
            borderRadius: '50%',
            bgcolor: 'background.paper',
            boxShadow: 3,
            display: 'grid',
            placeItems: 'center',
            zIndex: 1,
          }}
        >
          <RefreshIcon
            color="primary"
            sx={{ transform: `rotate(${String((shown / PULL_TO_REFRESH_PX) * 270)}deg)` }}
          />
        </Box>
      )}
      <ScrollBodyContext value={body}>{children}</ScrollBodyContext>
    </Box>
  );
}
