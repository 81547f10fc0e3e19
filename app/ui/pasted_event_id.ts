// An identifier is what the server draws (letters and digits); test and older ids may hold
// "-" and "_" too. Anything else around it is what a share sheet or a messenger added.
const IDENTIFIER = /^[A-Za-z0-9_-]+$/;
const EVENT_LINK = /\/event\/([A-Za-z0-9_-]+)/;

/**
 * The event identifier in what the user pasted: the identifier itself, an event link
 * (".../event/<id>") or a whole invitation message holding one; null when none can be read.
 */
export function pastedEventId(pasted: string): string | null {
  const text = pasted.trim();
  if (IDENTIFIER.test(text)) return text;
  return EVENT_LINK.exec(text)?.[1] ?? null;
}
