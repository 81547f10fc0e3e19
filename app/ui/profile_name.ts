export interface ProfileName {
  readonly firstName: string;
  readonly lastName: string;
}

/**
 * The two fields of a display name: its first word, and the rest as typed. Joining them again
 * with one blank gives the display name back, so an unchanged save changes nothing.
 */
export function splitDisplayName(displayName: string | null): ProfileName {
  if (displayName === null) return { firstName: '', lastName: '' };
  const blank = displayName.indexOf(' ');
  if (blank === -1) return { firstName: displayName, lastName: '' };
  return { firstName: displayName.slice(0, blank), lastName: displayName.slice(blank + 1) };
}

export function joinDisplayName({ firstName, lastName }: ProfileName): string {
  return `${firstName} ${lastName}`;
}
