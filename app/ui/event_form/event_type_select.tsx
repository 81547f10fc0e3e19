/*
 * Lets the user pick an event type from a sheet at the bottom of the screen. The chosen type
 * belongs to the parent: it comes in as a prop, a tap hands the new one to onChange, and the
 * button's text changes only once the parent renders again with it. The sheet's open state is kept
 * here.
 */
import Event from '@mui/icons-material/Event';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { useAppLocalizations } from '../../l10n_scope.tsx';
import { eventTypes, translateEventType, type EventType } from '../../models/event_type.ts';

interface EventTypeSelectProps {
  readonly type: EventType;
  readonly onChange: (type: EventType) => void;
}

/** The type section: its title, and a button naming the type that opens the type sheet. */
export function EventTypeSelect({ type, onChange }: EventTypeSelectProps) {
  const t = useAppLocalizations();
  const [open, setOpen] = useState(false);
  // Links the button to the section title through aria-describedby, because the button's own name
  // is just the current type. useId keeps the id unique if the section is rendered more than once.
  const titleId = useId();
  const current = translateEventType(type, t);

  return (
    <Box sx={{ mt: 2 }}>
      <Typography id={titleId} variant="subtitle1" sx={{ fontWeight: 'bold' }}>
        {t.eventType}
      </Typography>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<Event />}
        aria-describedby={titleId}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
        sx={{ mt: 1, justifyContent: 'flex-start', borderRadius: '12px', textTransform: 'none' }}
      >
        {current}
      </Button>
      <Drawer
        anchor="bottom"
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{ paper: { role: 'dialog', 'aria-label': t.eventType } }}
      >
        <List>
          <ListItem>
            <ListItemIcon>
              <Event />
            </ListItemIcon>
            <ListItemText primary={current} />
          </ListItem>
          {eventTypes.map((kind) => (
            <ListItem key={kind} disablePadding>
              <ListItemButton
                selected={kind === type}
                onClick={() => {
                  // Any pick closes the sheet, even the row already selected, for which onChange
                  // is called again with the same type. Dismissing the sheet goes through onClose
                  // instead and leaves the type alone.
                  setOpen(false);
                  onChange(kind);
                }}
              >
                <ListItemText primary={translateEventType(kind, t)} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Drawer>
    </Box>
  );
}
