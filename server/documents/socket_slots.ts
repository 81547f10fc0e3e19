// Places for each account's open live-channel sockets, counted by the node that holds them.

/** What the live channel asks before it admits an account's socket, and tells once it closes. */
export interface SocketSlots {
  /** Takes a place for one more socket of `uid`, or answers false when `limit` are taken. */
  claim(uid: string, limit: number): Promise<boolean>;
  /** Gives back a place that `claim` granted. */
  release(uid: string): void;
}

/** The count of this node's sockets, kept in its memory. */
export function createMemorySocketSlots(): SocketSlots {
  const taken = new Map<string, number>();
  return {
    claim(uid, limit) {
      const count = taken.get(uid) ?? 0;
      if (count >= limit) return Promise.resolve(false);
      taken.set(uid, count + 1);
      return Promise.resolve(true);
    },
    release(uid) {
      const count = taken.get(uid) ?? 0;
      if (count > 1) taken.set(uid, count - 1);
      else taken.delete(uid);
    },
  };
}
