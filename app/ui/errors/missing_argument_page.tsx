import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator } from '../../navigation/navigator_context.tsx';
import { useLanguage } from '../../l10n_scope.tsx';

// Not catalogue entries: this page exists only for addresses typed or bookmarked by hand.
const texts = {
  en: {
    title: 'This page cannot be opened directly',
    body: 'Open it from the app, where it gets what it needs to show.',
    back: 'Go to Merivo',
  },
  fr: {
    title: 'Cette page ne peut pas être ouverte directement',
    body: "Ouvrez-la depuis l'application, qui lui donne ce qu'elle doit afficher.",
    back: 'Aller sur Merivo',
  },
} as const;

/** Shown by a route that needs an extra value when it was opened without one. */
export function MissingArgumentPage() {
  const navigator = useNavigator();
  const t = texts[useLanguage()];
  return (
    <Box
      component="main"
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
      <Typography component="h1" variant="h6">
        {t.title}
      </Typography>
      <Typography>{t.body}</Typography>
      <Button variant="contained" onClick={() => void navigator.replace('/')}>
        {t.back}
      </Button>
    </Box>
  );
}
