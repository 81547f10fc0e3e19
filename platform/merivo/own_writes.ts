/**
 * The writes this page has sent and not yet heard back from, by document path. A read of a
 * document waits for them, so a screen that writes and then reads again (an edit, then the
 * refresh it asks for) sees its own write even when the two requests overtake each other.
 */
export class OwnWrites {
  private readonly pending = new Map<string, Set<Promise<unknown>>>();

  track<T>(path: string, write: Promise<T>): Promise<T> {
    let writes = this.pending.get(path);
    if (!writes) {
      writes = new Set();
      this.pending.set(path, writes);
    }
    const entry: Promise<unknown> = write.then(
      () => undefined,
      () => undefined,
    );
    writes.add(entry);
    void entry.then(() => {
      writes.delete(entry);
      if (writes.size === 0 && this.pending.get(path) === writes) this.pending.delete(path);
    });
    return write;
  }

  /** Resolves once every write to `path` sent so far has been answered, however it ended. */
  async settled(path: string): Promise<void> {
    const writes = this.pending.get(path);
    if (writes) await Promise.all([...writes]);
  }
}
