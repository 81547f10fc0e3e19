import { DatabaseError } from './database_error.ts';

/**
 * Refuses a database that a newer server has already brought further: its schema steps must
 * all be among `known`, or this server would misread what they made.
 */
export function refuseUnknownSteps(
  applied: Iterable<string>,
  known: readonly { readonly name: string }[],
): void {
  const names = new Set(known.map((step) => step.name));
  const unknown = [...applied].filter((name) => !names.has(name));
  if (unknown.length > 0) {
    throw new DatabaseError(
      `The database has schema steps this server does not know (${unknown.join(', ')}); ` +
        'run the newer server or restore a backup',
    );
  }
}
