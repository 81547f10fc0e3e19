// Where the server serves its read-only objects, and the object names both sides accept.

export const STORAGE_PATH = '/storage';
export const MAX_OBJECT_NAME = 1024;

// Letters, digits, '-', '_' and '.', never leading with '.': this shuts out '.', '..' and
// hidden files, and '%' too, so a name decoded once cannot decode into another.
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;
const CONTROL = /\p{Cc}/u;

function problemWith(name: string): string | undefined {
  if (name === '') return 'must not be empty';
  if (name.length > MAX_OBJECT_NAME) return `must be at most ${MAX_OBJECT_NAME} characters`;
  if (name.startsWith('/')) return 'must be relative, not start with "/"';
  if (name.includes('\\')) return 'must use "/" between segments, not a backslash';
  if (CONTROL.test(name)) return 'must not contain control characters';
  for (const segment of name.split('/')) {
    if (segment === '') return 'must not have empty segments ("//" or a trailing "/")';
    if (segment === '.' || segment === '..') return 'must not have "." or ".." segments';
    if (!SEGMENT.test(segment)) {
      return 'may only hold letters, digits, "-", "_" and "." in each segment, and no segment may start with "."';
    }
  }
  return undefined;
}

/** Why `name` (already decoded) is not a valid object name, or undefined when it is. */
export function objectNameError(name: string): string | undefined {
  const problem = problemWith(name);
  if (problem === undefined) return undefined;
  const shown = name.length > 100 ? `${JSON.stringify(name.slice(0, 100))}…` : JSON.stringify(name);
  return `Invalid object name ${shown}: it ${problem}.`;
}

/** The server path of a valid object name. */
export function objectPath(name: string): string {
  return `${STORAGE_PATH}/${name.split('/').map(encodeURIComponent).join('/')}`;
}
