/*
 * Checks a body against a Zod schema and returns the parsed value; on failure it joins the issues,
 * each led by a path such as body.items[2].name, into the message of one thrown 400.
 */
import type { ZodType } from 'zod';
import type { core } from 'zod';
import { HttpError } from './errors.ts';

const MAX_LISTED_ISSUES = 5;

/** Validates a request body, or answers 400 naming each bad field. */
export function parseBody<T>(schema: ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  const issues = result.error.issues;
  const listed = issues.slice(0, MAX_LISTED_ISSUES).map(describeIssue);
  // Seven issues give five descriptions followed by "and 2 more", so the message stays bounded.
  if (issues.length > MAX_LISTED_ISSUES) {
    listed.push(`and ${issues.length - MAX_LISTED_ISSUES} more`);
  }
  throw new HttpError(400, 'invalid-argument', listed.join('; '));
}

function describeIssue(issue: core.$ZodIssue): string {
  return `${formatPath(issue.path)}: ${issue.message}`;
}

function formatPath(path: readonly PropertyKey[]): string {
  let text = 'body';
  for (const key of path) {
    text += typeof key === 'number' ? `[${key}]` : `.${String(key)}`;
  }
  return text;
}
