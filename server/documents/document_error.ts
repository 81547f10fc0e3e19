import type { ErrorCode } from '../../protocol/errors.ts';

/** A failure meant for the client: its code and message travel as they are. */
export class DocumentError extends Error {
  override name = 'DocumentError';
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const MAX_NAME_IN_MESSAGE = 100;

/** A client-chosen name as an error message shows it: a long one is cut short. */
export function nameInMessage(name: string): string {
  return name.length > MAX_NAME_IN_MESSAGE ? `${name.slice(0, MAX_NAME_IN_MESSAGE)}…` : name;
}

export const invalidArgument = (message: string): DocumentError =>
  new DocumentError('invalid-argument', message);

export const permissionDenied = (reason: string): DocumentError =>
  new DocumentError('permission-denied', `Missing or insufficient permissions: ${reason}`);
