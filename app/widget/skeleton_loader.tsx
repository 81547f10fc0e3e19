import Box from '@mui/material/Box';

/** Stands for "as wide as the space allows". */
export const FULL_WIDTH = '100%';
/** Stands for "as high as the box it fills". */
export const FULL_HEIGHT = '100%';

interface SkeletonLoaderProps {
  /** Logical pixels, or the whole width available. */
  readonly width: number | typeof FULL_WIDTH;
  /** Logical pixels, or the whole height of the box it fills. */
  readonly height: number | typeof FULL_HEIGHT;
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
