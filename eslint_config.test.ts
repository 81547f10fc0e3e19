/*
 * Lints short source strings as if they stood at given paths of the project and checks which rules
 * answer. Helpers narrow ESLint's messages to the rules under test, and screen wraps a piece of
 * JSX in a whole module. Cases that must pass stand beside the refused ones, so a rule that is too
 * strict fails here too.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// On CI the parser would assume files never change and lint the copy on disk, not our text.
process.env.TSESTREE_SINGLE_RUN = 'false';
/**
 * Relative paths such as app/main.tsx resolve against this file's directory, and the configuration
 * is looked up from there, wherever the test run was started.
 */
const eslint = new ESLint({ cwd: import.meta.dirname });

/** The boundary errors ESLint reports for `source` placed at `filePath`. */
async function boundaryErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'import-x/no-restricted-paths')
    .map((message) => message.message);
}

// Type-aware linting builds a program first: the first case can take many seconds.
const LINT_TIMEOUT_MS = 60_000;

describe('import boundaries', () => {
  it.each([
    ['app/main.tsx', "import { buildNode } from '../server/app.ts';\nvoid buildNode;\n"],
    [
      'app/ui/login_view.tsx',
      "import { authAdapter } from '../../platform/merivo/auth.ts';\nvoid authAdapter;\n",
    ],
    ['platform/index.ts', "import { routes } from '../app/main.tsx';\nvoid routes;\n"],
    ['server/main.ts', "import { getAuth } from '../platform/index.ts';\nvoid getAuth;\n"],
    ['protocol/auth.ts', "import { loadConfig } from '../server/config.ts';\nvoid loadConfig;\n"],
  ])(
    'refuses what %s must not import',
    async (filePath, source) => {
      // Each source holds one import, so one error is due; overlapping zones that report it twice
      // would fail too.
      expect(await boundaryErrors(filePath, source)).toHaveLength(1);
    },
    LINT_TIMEOUT_MS,
  );

  it.each([
    ['app/ui/login_view.tsx', "import { store } from '../testing/platform.ts';\nvoid store;\n"],
    ['server/main.ts', "import { vi } from 'vitest';\nvoid vi;\n"],
  ])(
    'refuses test helpers in the product file %s',
    async (filePath, source) => {
      const [result] = await eslint.lintText(source, { filePath });
      // These imports are refused by another rule than the layer boundaries, so boundaryErrors
      // would drop the messages.
      const refusals = (result?.messages ?? []).filter(
        (message) => message.ruleId === 'no-restricted-imports',
      );
      expect(refusals).toHaveLength(1);
    },
    LINT_TIMEOUT_MS,
  );

  // These are files refused above, now with an import they may have: the view may use
  // platform/index.ts but not platform/merivo/auth.ts, and the server may use protocol but not
  // platform.
  it.each([
    [
      'app/ui/login_view.tsx',
      "import { getAuth } from '../../platform/index.ts';\nvoid getAuth;\n",
    ],
    ['server/main.ts', "import { AUTH_PATHS } from '../protocol/auth.ts';\nvoid AUTH_PATHS;\n"],
  ])(
    'lets %s import along the allowed direction',
    async (filePath, source) => {
      expect(await boundaryErrors(filePath, source)).toEqual([]);
    },
    LINT_TIMEOUT_MS,
  );
});

/** The literal-text refusals ESLint reports for `source` placed at `filePath`. */
async function textRefusals(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  // Both rules feed one list, so a text reported by each of them would count twice and fail the
  // cases that expect one refusal.
  return (result?.messages ?? [])
    .filter(
      (message) =>
        message.ruleId === 'i18next/no-literal-string' || message.ruleId === 'no-restricted-syntax',
    )
    .map((message) => message.message);
}

/** A screen rendering `jsx`, with the catalogue at hand as `t`. */
function screen(jsx: string, beforeReturn = ''): string {
  // With 'null' as jsx the component shows nothing, so the refusals can only come from
  // beforeReturn.
  return [
    "import Button from '@mui/material/Button';",
    "import TextField from '@mui/material/TextField';",
    "import Typography from '@mui/material/Typography';",
    "import { useAppLocalizations } from '../l10n_scope.tsx';",
    '',
    'export function Sample() {',
    '  const t = useAppLocalizations();',
    beforeReturn,
    `  return (${jsx});`,
    '}',
    '',
  ].join('\n');
}

describe('texts on screens', () => {
  // Each row gives the title, a snippet with one stray text, and the same snippet with that text
  // taken from t. In the fourth row "OR" stays in both versions: a string that is only compared is
  // no refusal, while "Yes", which would be shown, is the one.
  it.each([
    ['JSX text', '<Typography>Sign in</Typography>', '<Typography>{t.signIn}</Typography>'],
    ['a label', '<TextField label="Email" />', '<TextField label={t.email} />'],
    ['a name', '<Button aria-label="Back" />', '<Button aria-label={t.back} />'],
    [
      'a text chosen in JSX',
      '<Typography>{t.or === "OR" ? "Yes" : t.signUp}</Typography>',
      '<Typography>{t.or === "OR" ? t.signIn : t.signUp}</Typography>',
    ],
    [
      "a field builder's label",
      "<>{[{ label: 'Description' }].map((field) => field.label)}</>",
      '<>{[{ label: t.description }].map((field) => field.label)}</>',
    ],
  ])(
    'refuses %s written as a literal, and takes it from the catalogue',
    async (_what, stray, catalogued) => {
      expect(await textRefusals('app/ui/login_view.tsx', screen(stray))).toHaveLength(1);
      expect(await textRefusals('app/ui/login_view.tsx', screen(catalogued))).toEqual([]);
    },
    LINT_TIMEOUT_MS,
  );

  it(
    'refuses a table of texts by language kept beside a screen',
    async () => {
      const table = "const BACK = { en: 'Back', fr: 'Retour' } as const;\nvoid BACK;";
      const nested = "const TEXTS = { en: { back: 'Back' }, fr: { back: 'Retour' } };\nvoid TEXTS;";
      // Each table holds two texts, one per language, hence two refusals; the nested form checks
      // that a further level of keys does not hide them.
      expect(await textRefusals('app/widget/page_bar.tsx', screen('null', table))).toHaveLength(2);
      expect(await textRefusals('app/widget/page_bar.tsx', screen('null', nested))).toHaveLength(2);
    },
    LINT_TIMEOUT_MS,
  );

  it(
    'lets punctuation, CSS values, test ids, keys, variants, routes and theme colours pass',
    async () => {
      const jsx = `<Typography
        key="title"
        data-testid="title"
        variant="h6"
        component="h1"
        sx={{ mt: '20px', fontWeight: 'bold', color: '#F44336' }}
        onClick={() => void globalThis.history.pushState(null, '', '/sign-up')}
      >
        {t.signIn} · {' — '} {String(12)}
        <TextField label={t.email} type="email" slotProps={{ htmlInput: { autoComplete: 'email' } }} />
        <Typography color="primary.main" sx={{ animationDelay: '-0.5s' }}>…</Typography>
      </Typography>`;
      expect(await textRefusals('app/ui/login_view.tsx', screen(jsx))).toEqual([]);
    },
    LINT_TIMEOUT_MS,
  );

  it(
    'leaves tests and services alone',
    async () => {
      const stray = screen('<Typography>Sign in</Typography>');
      // The same text is refused at app/ui/login_view.tsx by the first row of the table above, so
      // here the .test.tsx name alone makes the difference.
      expect(await textRefusals('app/ui/login_view.test.tsx', stray)).toEqual([]);
      expect(await textRefusals('app/services/gift_service.ts', stray)).toEqual([]);
    },
    LINT_TIMEOUT_MS,
  );
});
