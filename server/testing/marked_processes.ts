// The live processes whose environment holds a mark, so that a test can tell whether any
// process of a node it started is left, whatever became of the one it started.
import { readdirSync, readFileSync } from 'node:fs';

export function processesMarked(mark: string): number[] {
  const entry = `MERIVO_TEST_NODE_MARK=${mark}`;
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((pid) => {
      try {
        // A process that has ended but is not yet reaped shows an empty environment.
        return readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(entry);
      } catch {
        return false;
      }
    })
    .map(Number);
}
