// Places for each account's open live-channel sockets. On a node of several processes the
// process that started them keeps the count, so that the cap is the node's, not each process's.

/** What the live channel asks before it admits an account's socket, and tells once it closes. */
export interface SocketSlots {
  /** Takes a place for one more socket of `uid`, or answers false when `limit` are taken. */
  claim(uid: string, limit: number): Promise<boolean>;
  /** Gives back a place that `claim` granted. */
  release(uid: string): void;
}

/** The places each holder (a serving process) took, so that a stopped one's all go back. */
export interface SlotCount<Holder> {
  claim(holder: Holder, uid: string, limit: number): boolean;
  /** Gives back one of `holder`'s places for `uid`; one it does not hold is not taken from another. */
  release(holder: Holder, uid: string): void;
  /** Gives back every place `holder` took. */
  forget(holder: Holder): void;
}

function addTo<K>(counts: Map<K, number>, key: K, change: number): void {
  const count = (counts.get(key) ?? 0) + change;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}

export function createSlotCount<Holder>(): SlotCount<Holder> {
  const totals = new Map<string, number>();
  const held = new Map<Holder, Map<string, number>>();
  return {
    claim(holder, uid, limit) {
      if ((totals.get(uid) ?? 0) >= limit) return false;
      addTo(totals, uid, 1);
      let mine = held.get(holder);
      if (mine === undefined) held.set(holder, (mine = new Map<string, number>()));
      addTo(mine, uid, 1);
      return true;
    },
    release(holder, uid) {
      const mine = held.get(holder);
      if (mine?.has(uid) !== true) return;
      addTo(mine, uid, -1);
      if (mine.size === 0) held.delete(holder);
      addTo(totals, uid, -1);
    },
    forget(holder) {
      for (const [uid, count] of held.get(holder) ?? []) addTo(totals, uid, -count);
      held.delete(holder);
    },
  };
}

/** The count of a node that one process serves. */
export function createMemorySocketSlots(): SocketSlots {
  const count = createSlotCount<null>();
  return {
    claim: (uid, limit) => Promise.resolve(count.claim(null, uid, limit)),
    release: (uid) => count.release(null, uid),
  };
}
