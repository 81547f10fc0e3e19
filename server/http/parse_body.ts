/*
 * Runs a request body through a valibot schema and returns its typed output, or folds the faults
 * into one HttpError message, each fault led by its path.
 */
import * as v from 'valibot';
import { HttpError } from './errors.ts';
import { wireIssues } from './wire_issues.ts';

const MAX_LISTED_ISSUES = 5;

/** Validates a request body, or answers 400 naming each bad field. */
export function parseBody<T>(schema: v.GenericSchema<unknown, T>, body: unknown): T {
  const result = v.safeParse(schema, body);
  if (result.success) return result.output;
  const issues = wireIssues(result.issues);
  const listed = issues
    .slice(0, MAX_LISTED_ISSUES)
    .map((issue) => `${formatPath(issue.path)}: ${issue.message}`);
  // Seven faults give five entries and then "and 2 more".
  if (issues.length > MAX_LISTED_ISSUES) {
    listed.push(`and ${issues.length - MAX_LISTED_ISSUES} more`);
  }
  throw new HttpError(400, 'invalid-argument', listed.join('; '));
}

function formatPath(path: readonly (string | number)[]): string {
  let text = 'body';
  // The path ['items', 0, 'name'] reads body.items[0].name, and an empty path reads body.
  for (const key of path) text += typeof key === 'number' ? `[${key}]` : `.${key}`;
  return text;
}
