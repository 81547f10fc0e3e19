// The ways a write waited on can fail, each with the message the user reads, for the tables of
// the form tests. Each rejects only when the test says so: until then the write is in flight,
// as with a server that has not answered yet.
import { act } from '@testing-library/react';
import type { MockInstance } from 'vitest';
import { DocumentError } from '../../platform/documents.ts';
import { deferred } from './platform.ts';
import type { Language } from './render.tsx';

export interface FailedWrite {
  readonly failure: string;
  readonly error: DocumentError;
  readonly message: Readonly<Record<Language, string>>;
}

const OFFLINE = {
  en: 'Nothing was saved: the server cannot be reached. Check your connection and try again.',
  fr: "Rien n'a été enregistré : le serveur est injoignable. Vérifiez votre connexion et réessayez.",
};

export const FAILED_WRITES: readonly FailedWrite[] = [
  {
    failure: 'a refusal of the server',
    error: new DocumentError(
      'invalid-argument',
      'fields.name must be text of at most 500 characters',
    ),
    message: {
      en: 'Nothing was saved: the server refused it. Check what you typed and try again.',
      fr: "Rien n'a été enregistré : le serveur a refusé. Vérifiez votre saisie et réessayez.",
    },
  },
  {
    failure: 'a cap of the server',
    error: new DocumentError(
      'resource-exhausted',
      'This event already holds 500 wishes, and an event may hold at most 500: delete one to add another.',
    ),
    message: {
      en: 'Nothing was saved: a limit was reached, such as the wishes of one event or the events you own. Delete some, or try again later.',
      fr: "Rien n'a été enregistré : une limite est atteinte, comme le nombre de souhaits d'un événement ou d'événements que vous possédez. Supprimez-en, ou réessayez plus tard.",
    },
  },
  {
    failure: 'no network',
    error: new DocumentError('unavailable', 'The server could not be reached.'),
    message: OFFLINE,
  },
  {
    failure: 'a server that never answers',
    error: new DocumentError('deadline-exceeded', 'The server did not answer in time.'),
    message: OFFLINE,
  },
];

/** Each failure in each language, for `it.each` tables named with `$failure` and `$language`. */
export const FAILED_WRITES_IN_EACH_LANGUAGE = FAILED_WRITES.flatMap((write) =>
  (['en', 'fr'] as const).map((language) => ({ ...write, language })),
);

/**
 * Holds the next call of `write` in flight: `fail` rejects it, `succeed` lets the double's
 * default do its work.
 */
export function holdNextWrite<Write extends (...call: never[]) => Promise<unknown>>(
  write: MockInstance<Write>,
) {
  const original = write.getMockImplementation();
  if (original === undefined) throw new Error('The write has no default to hold');
  const gate = deferred<undefined>();
  const held = async (...call: Parameters<Write>): Promise<Awaited<ReturnType<Write>>> => {
    await gate.promise;
    return (await original(...call)) as Awaited<ReturnType<Write>>;
  };
  write.mockImplementationOnce(held as Parameters<typeof write.mockImplementationOnce>[0]);
  return { succeed: () => gate.resolve(undefined), fail: (error: unknown) => gate.reject(error) };
}

/** Two presses before the page renders again, as a quick double click lands in a browser. */
export function pressTwice(button: HTMLElement): void {
  act(() => {
    button.click();
    button.click();
  });
}
