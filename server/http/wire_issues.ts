// The faults a protocol schema found, field by field, worded for a refusal. Type faults name
// the type received, never the value: a refusal does not echo what the client sent.
import type * as v from 'valibot';

export interface WireIssue {
  /** From the checked value's root: object keys and array indexes. */
  readonly path: readonly (string | number)[];
  readonly message: string;
  /** The check that failed, as the schema library names it (`max_length`, `strict_object`…). */
  readonly type: string;
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  return Array.isArray(value) ? 'array' : typeof value;
}

export function wireIssues(issues: readonly v.BaseIssue<unknown>[]): WireIssue[] {
  return issues.map((issue) => {
    const path = (issue.path ?? []).map(({ key }) => (typeof key === 'number' ? key : String(key)));
    const { type } = issue;
    if (issue.kind !== 'schema') return { path, message: issue.message, type };
    // A key the schema does not list is reported at the object holding it, the key named.
    if (type === 'strict_object' && issue.expected === 'never') {
      return {
        path: path.slice(0, -1),
        message: `Unrecognized key: "${String(issue.input)}"`,
        type,
      };
    }
    const received =
      issue.input === undefined && path.length > 0 ? 'nothing' : typeName(issue.input);
    return {
      path,
      message: `Invalid input: expected ${issue.expected ?? issue.message}, received ${received}`,
      type,
    };
  });
}
