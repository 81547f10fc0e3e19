import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The server under test writes here; playwright.config.ts starts it with the same directory.
const dataDir = process.env.MERIVO_E2E_DATA_DIR ?? join(tmpdir(), 'merivo-e2e');

/** The JSON lines the server's telemetry sink appended to `file` so far. */
export function sinkLines(file: 'analytics.jsonl' | 'crash.jsonl'): Record<string, unknown>[] {
  let text: string;
  try {
    text = readFileSync(join(dataDir, file), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.length > 0)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}
