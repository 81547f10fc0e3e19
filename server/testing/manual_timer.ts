import type { ReadingTimer } from '../db/postgres/signing_keys.ts';

/** A process timer that moves only when the test says so; waits end as it passes them. */
export class ManualTimer implements ReadingTimer {
  private at = 0;
  private waits: { readonly until: number; readonly end: () => void }[] = [];

  now(): number {
    return this.at;
  }

  wait(ms: number): Promise<void> {
    return new Promise((end) => this.waits.push({ until: this.at + ms, end }));
  }

  advance(ms: number): void {
    this.at += ms;
    const due = this.waits.filter(({ until }) => until <= this.at);
    this.waits = this.waits.filter(({ until }) => until > this.at);
    for (const { end } of due) end();
  }
}
