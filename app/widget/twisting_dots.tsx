import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';

const twist = keyframes`
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
`;

// Each dot swells on its side of the turn, so the pair seems to twist around each other.
const swell = keyframes`
  0%, 100% { transform: scale(1); }
  50% { transform: scale(0.45); }
`;

const DOT = 9;

/** A small loading indicator: two dots in the primary and secondary colours twisting round. */
export function TwistingDots({ size = 24 }: { readonly size?: number }) {
  const dot = (colour: string, delay: string) => (
    <Box
      sx={{
        width: DOT,
        height: DOT,
        borderRadius: '50%',
        bgcolor: colour,
        animation: `${swell} 1s ease-in-out ${delay} infinite`,
      }}
    />
  );
  return (
    <Box
      role="progressbar"
      aria-hidden
      sx={{
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        animation: `${twist} 1s linear infinite`,
        '@media (prefers-reduced-motion: reduce)': { animationDuration: '3s' },
      }}
    >
      {dot('primary.main', '0s')}
      {dot('secondary.main', '-0.5s')}
    </Box>
  );
}
