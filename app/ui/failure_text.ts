import { AuthError } from '../../platform/index.ts';

/** The text of a failure as the service wrote it; its code, or its kind, when it has none. */
export function failureText(error: unknown): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (error instanceof AuthError) return error.code;
  return error instanceof Error ? error.name : String(error);
}
