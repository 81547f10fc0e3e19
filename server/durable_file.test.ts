/*
 * Runs createFileDurably against simulated files, cutting the power after one more step on each
 * pass until a call resolves, and checks what the disk then holds; a second case starts with the
 * name already taken.
 */
import { describe, expect, it } from 'vitest';
import { createFileDurably } from './durable_file.ts';
import { PowerLossFiles } from './testing/power_loss_files.ts';

const FILE = '/data/signing_key.json';

describe('createFileDurably', () => {
  it('leaves the file absent or whole whenever the power goes, and whole once it has resolved', async () => {
    const left: (string | undefined)[] = [];
    for (let steps = 0; ; steps += 1) {
      const files = new PowerLossFiles();
      files.cutAfter(steps);
      const made = await createFileDurably(FILE, 'the key\n', 0o600, files.steps).then(
        () => true,
        () => false,
      );
      const disk = files.afterPowerLoss();
      left.push(disk[FILE]);
      if (made) {
        // Compares the whole disk, so a leftover draft fails here too.
        expect(disk).toEqual({ [FILE]: 'the key\n' });
        break;
      }
    }
    // Set equality works both ways: no pass may leave partial text, and both outcomes must have
    // occurred.
    expect(new Set(left)).toEqual(new Set([undefined, 'the key\n']));
  });

  it('keeps a file that is already there, whole, and leaves no draft beside it', async () => {
    const files = new PowerLossFiles({ [FILE]: 'the first key\n' });
    await expect(createFileDurably(FILE, 'another key\n', 0o600, files.steps)).resolves.toBe(false);
    expect(files.afterPowerLoss()).toEqual({ [FILE]: 'the first key\n' });
  });
});
