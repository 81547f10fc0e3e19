/** The database file could not be opened safely; the message says why. */
export class DatabaseError extends Error {
  override name = 'DatabaseError';
}
