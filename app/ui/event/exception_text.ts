/** A failure as text, the way the screens write it: "Exception: " and its message. */
export function exceptionText(error: Error): string {
  return `Exception: ${error.message}`;
}
