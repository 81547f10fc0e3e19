/** The sockets of each client address that have not authenticated yet, up to a limit. */
export interface PendingSockets {
  /**
   * Holds a place for one more socket of `address`, or refuses (null) when `limit` of its
   * sockets are already waiting. The release gives the place back; calling it again does nothing.
   */
  admit(address: string): (() => void) | null;
}

export function createPendingSockets(limit: number): PendingSockets {
  const waiting = new Map<string, number>();
  return {
    admit(address) {
      const count = waiting.get(address) ?? 0;
      if (count >= limit) return null;
      waiting.set(address, count + 1);
      let held = true;
      return () => {
        if (!held) return;
        held = false;
        const left = (waiting.get(address) ?? 1) - 1;
        if (left === 0) waiting.delete(address);
        else waiting.set(address, left);
      };
    },
  };
}
