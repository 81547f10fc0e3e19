import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode } from 'react';

/** How far, in CSS pixels, a touch must pull the top of the body down to refresh. */
export const PULL_THRESHOLD_PX = 64;

interface PullToRefreshProps {
  readonly onRefresh: () => void;
  /** True until the read that the pull started has finished. */
  readonly refreshing: boolean;
  readonly label: string;
  readonly children: ReactNode;
}

/** A scrolled body that a touch pulled down from its top refreshes. */
export function PullToRefresh({ onRefresh, refreshing, label, children }: PullToRefreshProps) {
  const body = useRef<HTMLDivElement>(null);
  const startY = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);

  return (
    <Box
      ref={body}
      sx={{
        position: 'relative',
        height: '100dvh',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
      }}
      onTouchStart={(touch) => {
        const first = touch.touches[0];
        startY.current = (body.current?.scrollTop ?? 0) <= 0 && first ? first.clientY : undefined;
      }}
      onTouchMove={(touch) => {
        const first = touch.touches[0];
        if (startY.current === undefined || !first) return;
        setPull(Math.max(0, first.clientY - startY.current));
      }}
      onTouchEnd={() => {
        if (startY.current !== undefined && pull >= PULL_THRESHOLD_PX && !refreshing) onRefresh();
        startY.current = undefined;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <Box
          sx={{
            position: 'absolute',
            top: 16 + Math.min(pull, PULL_THRESHOLD_PX),
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 3,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress
            aria-label={label}
            thickness={2.5}
            size={32}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_THRESHOLD_PX) * 100)}
            sx={{ bgcolor: 'background.paper', borderRadius: '50%', p: 0.5, boxShadow: 2 }}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
