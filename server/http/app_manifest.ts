import { readFile } from 'node:fs/promises';
import { APP_TEXTS, type AppLanguage } from '../../protocol/app_texts.ts';
import { HttpError } from './errors.ts';

/**
 * The built web app manifest with the language's own `lang`, `name` and `description`: the
 * installed app and its splash speak the language its page was sent in. Read per answer, as
 * the other built files are, so a rebuild needs no restart; browsers ask for it rarely.
 */
export async function manifestIn(file: string, language: AppLanguage): Promise<Buffer> {
  const text = await readFile(file, 'utf8').catch((error: unknown) => {
    if (error instanceof Error && 'code' in error && error.code === 'ENOENT') return undefined;
    throw error;
  });
  if (text === undefined) {
    throw new HttpError(404, 'not-found', 'Nothing here: GET /manifest.webmanifest');
  }
  const manifest = parsedObject(text);
  if (manifest === undefined) {
    throw new HttpError(
      503,
      'unavailable',
      'The app’s manifest is not a JSON object: run `npm run build` again.',
    );
  }
  const { name, description } = APP_TEXTS[language];
  return Buffer.from(JSON.stringify({ ...manifest, lang: language, name, description }), 'utf8');
}

function parsedObject(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
