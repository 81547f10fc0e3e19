import Box from '@mui/material/Box';

/** Stands for "as wide as the space allows". */
export const FULL_WIDTH = '100%';

interface SkeletonLoaderProps {
  /** Logical pixels, or the whole width available. */
  readonly width: number | typeof FULL_WIDTH;
  readonly height: number;
}

/** The grey placeholder of content still loading: a plain rounded rectangle, never animated. */
export function SkeletonLoader({ width, height }: SkeletonLoaderProps) {
  return (
    <Box
      data-testid="skeleton"
      aria-hidden
      sx={{ width, height, borderRadius: '5px', bgcolor: '#E0E0E0', flexShrink: 0 }}
    />
  );
}
