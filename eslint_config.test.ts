/*
 * Checks the repository's ESLint configuration by linting small source texts as if they stood at
 * given paths. The path decides which entries and zones apply, so each case pairs a location with
 * one import. Forbidden imports must give exactly one error of the rule concerned, and allowed
 * ones none.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// On CI the parser would assume files never change and lint the copy on disk, not our text.
process.env.TSESTREE_SINGLE_RUN = 'false';
/**
 * The working directory makes ESLint find the `eslint.config.js` beside this test.
 */
const eslint = new ESLint({ cwd: import.meta.dirname });

/** The boundary errors ESLint reports for `source` placed at `filePath`. */
async function boundaryErrors(filePath: string, source: string): Promise<string[]> {
  // One text gives at most one result. Other rules may report on these snippets too, so only the
  // messages of the boundary rule are kept.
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
      // Test helpers are refused by another rule than the zones, so `boundaryErrors` would not see
      // these messages.
      const [result] = await eslint.lintText(source, { filePath });
      const refusals = (result?.messages ?? []).filter(
        (message) => message.ruleId === 'no-restricted-imports',
      );
      expect(refusals).toHaveLength(1);
    },
    LINT_TIMEOUT_MS,
  );

  // The counterpart of the refusals: a configuration that rejected every import between
  // directories would pass those cases but fail here.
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
