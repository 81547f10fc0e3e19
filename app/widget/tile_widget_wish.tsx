import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../l10n_scope.tsx';
import { useLongPress } from './long_press.ts';

interface TileWidgetProps {
  readonly name: string;
  /** Already written for the active language. */
  readonly price: string;
  readonly onLinkPressed: () => void;
  readonly onTap: () => void;
  /** Undefined: a long press does nothing. */
  readonly onLongPress?: (() => void) | undefined;
}

/** One wish of the event screen: it shows what it is given and hands its gestures back. */
export function TileWidget({ name, price, onLinkPressed, onTap, onLongPress }: TileWidgetProps) {
  const t = useAppLocalizations();
  const press = useLongPress(onTap, onLongPress);
  return (
    <Card elevation={1} sx={{ borderRadius: '15px', mb: 1.5 }}>
      <CardActionArea {...press} sx={{ px: 2, pt: 2, pb: 1 }}>
        <Typography component="h3" sx={{ fontSize: 18, fontWeight: 'bold' }}>
          {name}
        </Typography>
        <Typography sx={{ mt: 1, fontSize: 16, fontWeight: 500, color: 'grey.800' }}>
          {price}
        </Typography>
      </CardActionArea>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 2, pb: 2 }}>
        <Button
          variant="contained"
          onClick={onLinkPressed}
          aria-label={`${t.url} ${name}`}
          sx={(theme) => ({
            fontSize: 14,
            borderRadius: '10px',
            bgcolor: theme.palette.scheme.primaryContainer,
            color: theme.palette.scheme.onPrimaryContainer,
          })}
        >
          {t.url}
        </Button>
      </Box>
    </Card>
  );
}
