// Socket places whose claims wait until the test answers them, as a count kept elsewhere would:
// what the live channel does meanwhile can then be seen.
import type { SocketSlots } from '../documents/socket_slots.ts';

export interface HeldClaim {
  readonly uid: string;
  answer(granted: boolean): void;
}

export class HeldSocketSlots implements SocketSlots {
  readonly claims: HeldClaim[] = [];
  readonly released: string[] = [];

  claim(uid: string): Promise<boolean> {
    return new Promise((resolve) => this.claims.push({ uid, answer: resolve }));
  }

  release(uid: string): void {
    this.released.push(uid);
  }
}
