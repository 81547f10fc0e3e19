import { copyNode, type CopyReport } from './copy_node.ts';
import type { NodeTarget } from './node_target.ts';
import { readSqliteNode } from './sqlite_source.ts';

/** Moves the stopped SQLite node of `dataDir` into `target`, which it closes. */
export async function moveNode(dataDir: string, target: NodeTarget): Promise<CopyReport> {
  try {
    const source = await readSqliteNode(dataDir);
    try {
      return await copyNode(source.snapshot, target);
    } finally {
      source.close();
    }
  } finally {
    await target.close();
  }
}
