import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readMoveArguments } from './migrate_command.ts';

describe('the migrate command line', () => {
  it.each([
    {
      argv: ['--to', 'postgres://merivo@db.internal/merivo'],
      env: {},
      databaseUrl: 'postgres://merivo@db.internal/merivo',
      dataDir: resolve('.merivo'),
    },
    {
      argv: ['--data-dir', '/srv/merivo'],
      env: { MERIVO_DATABASE_URL: 'postgresql://merivo:secret@db.internal/merivo' },
      databaseUrl: 'postgresql://merivo:secret@db.internal/merivo',
      dataDir: '/srv/merivo',
    },
    {
      argv: ['--to', 'postgres://merivo@db.internal/merivo'],
      env: { MERIVO_DATA_DIR: '/var/lib/merivo' },
      databaseUrl: 'postgres://merivo@db.internal/merivo',
      dataDir: '/var/lib/merivo',
    },
  ])('reads $argv', ({ argv, env, databaseUrl, dataDir }) => {
    expect(readMoveArguments(argv, env)).toEqual({ databaseUrl, dataDir });
  });

  it.each([
    [['--to', 'postgres://merivo:secret@db.internal/merivo'], /Keep the password off/],
    [[], /Name the target database with --to/],
    [['--to', 'mysql://merivo@db.internal/merivo'], /must be a postgres:\/\/ URL/],
    [['--to', 'postgres://merivo@db.internal/merivo', '--force'], /Unknown option '--force'/],
  ])('refuses %j', (argv, message) => {
    expect(() => readMoveArguments(argv, {})).toThrow(message);
  });
});
