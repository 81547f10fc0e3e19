// Below Node 22, `npm test` runs again on the project's Node (scripts/supported_node.mjs):
// the suites and every `node` they start, such as the browser tests' servers, run on it.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

const OLDEST_SUPPORTED_MAJOR = 22;

describe('the Node the tests run on', () => {
  it.each([
    ['this test worker', () => process.versions.node],
    [
      '`node` on PATH',
      () => execFileSync('node', ['-p', 'process.versions.node'], { encoding: 'utf8' }).trim(),
    ],
  ])('%s is a supported one', (_, version) => {
    expect(Number(version().split('.')[0])).toBeGreaterThanOrEqual(OLDEST_SUPPORTED_MAJOR);
  });
});
