export interface ProfileName {
  readonly firstName: string;
  readonly lastName: string;
}

/**
 * The two fields of a display name: its first word, and the rest as typed. Joining them again
 * gives the display name back, so an unchanged save changes nothing. Blanks before the first
 * word are not part of it: a name saved with them still opens with its first word.
 */
export function splitDisplayName(displayName: string | null): ProfileName {
  if (displayName === null) return { firstName: '', lastName: '' };
  const name = displayName.trimStart();
  const blank = name.indexOf(' ');
  if (blank === -1) return { firstName: name, lastName: '' };
  return { firstName: name.slice(0, blank), lastName: name.slice(blank + 1) };
}

/** The two joined by one blank; a one-word name is the first alone. */
export function joinDisplayName({ firstName, lastName }: ProfileName): string {
  return lastName === '' ? firstName : `${firstName} ${lastName}`;
}
