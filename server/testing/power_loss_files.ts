// Files as a power loss leaves them: a file's contents reach the disk only when it is synced,
// and a directory's names only when the directory is. What was never synced comes back empty
// or not at all, as LazyFS and ext4 leave it.
import { dirname } from 'node:path';
import type { FileSteps } from '../durable_file.ts';

interface Inode {
  written: string;
  onDisk: string;
}

function fault(code: string, message: string): Error {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

export class PowerLossFiles {
  private readonly names = new Map<string, Inode>();
  private namesOnDisk = new Map<string, Inode>();
  private stepsLeft = Number.POSITIVE_INFINITY;

  /** A file already on disk, names and contents synced. */
  constructor(onDisk: Readonly<Record<string, string>> = {}) {
    for (const [file, text] of Object.entries(onDisk)) {
      const inode = { written: text, onDisk: text };
      this.names.set(file, inode);
      this.namesOnDisk.set(file, inode);
    }
  }

  /** The power goes after `count` more steps: every step after them fails. */
  cutAfter(count: number): void {
    this.stepsLeft = count;
  }

  /** What a restart would find once the power came back: each name with its synced contents. */
  afterPowerLoss(): Record<string, string> {
    return Object.fromEntries(
      [...this.namesOnDisk].map(([file, inode]) => [file, inode.onDisk] as const),
    );
  }

  readonly steps: FileSteps = {
    create: (file, data) =>
      this.step(() => {
        if (this.names.has(file)) throw fault('EEXIST', file);
        this.names.set(file, { written: data, onDisk: '' });
      }),
    sync: (file) =>
      this.step(() => {
        const inode = this.inode(file);
        inode.onDisk = inode.written;
      }),
    link: (existing, name) =>
      this.step(() => {
        if (this.names.has(name)) throw fault('EEXIST', name);
        this.names.set(name, this.inode(existing));
      }),
    remove: (file) =>
      this.step(() => {
        this.names.delete(file);
      }),
    syncDirectory: (directory) =>
      this.step(() => {
        const elsewhere = [...this.namesOnDisk].filter(([file]) => dirname(file) !== directory);
        const here = [...this.names].filter(([file]) => dirname(file) === directory);
        this.namesOnDisk = new Map([...elsewhere, ...here]);
      }),
  };

  private inode(file: string): Inode {
    const inode = this.names.get(file);
    if (inode === undefined) throw fault('ENOENT', file);
    return inode;
  }

  private step(work: () => void): Promise<void> {
    if (this.stepsLeft <= 0) return Promise.reject(new Error('the power is off'));
    this.stepsLeft -= 1;
    try {
      work();
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
}
