/*
 * Lays out a full-height, centred page from what its caller passes: an optional icon, a heading,
 * an optional text and one button that runs the caller's action. It holds no state and reads no
 * texts itself.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

interface MessagePageProps {
  readonly title: string;
  /**
   * Left out, no paragraph is drawn; an empty string would still draw one, as only undefined is
   * tested.
   */
  readonly body?: string;
  readonly icon?: ReactNode;
  /**
   * Set on the main element only when given, so without it the element keeps its own landmark
   * role.
   */
  readonly role?: 'alert';
  readonly action: { readonly label: string; readonly run: () => void };
}

/** A whole page that says one thing and offers one way on: the shape of every failure page. */
export function MessagePage({ title, body, icon, role, action }: MessagePageProps) {
  return (
    <Box
      component="main"
      {...(role === undefined ? {} : { role })}
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        px: 3,
        textAlign: 'center',
      }}
    >
      {icon}
      <Typography component="h1" variant="h6">
        {title}
      </Typography>
      {body !== undefined && <Typography>{body}</Typography>}
      <Button variant="contained" onClick={action.run}>
        {action.label}
      </Button>
    </Box>
  );
}
