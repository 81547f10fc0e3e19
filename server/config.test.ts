import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, describeConfig, loadConfig, withBoundPort, type Config } from './config.ts';

const projectRoot = resolve(import.meta.dirname, '..');
const cwd = process.cwd();
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const DEFAULTS: Config = {
  port: 8080,
  host: '127.0.0.1',
  dataDir: resolve(cwd, '.merivo'),
  publicUrl: 'http://localhost:8080',
  appDir: resolve(projectRoot, 'build', 'app'),
  storageDir: resolve(projectRoot, 'storage'),
  logLevel: 'info',
  trustProxy: false,
  mailUrl: undefined,
  mailFrom: 'Merivo <no-reply@localhost>',
  google: { issuer: 'https://accounts.google.com', clientId: undefined },
  apple: { issuer: 'https://appleid.apple.com', clientId: undefined },
  passwordMinLength: 6,
  passwordThreads: Math.max(1, availableParallelism() - 1),
  threadPoolSize: 4,
  refreshIdleMs: 30 * DAY,
  refreshMaxMs: 180 * DAY,
  limits: {
    signInFailuresPerAddress: { limit: 10, windowMs: 15 * MINUTE },
    signInFailuresPerIp: { limit: 50, windowMs: 15 * MINUTE },
    mailPerAddress: { limit: 3, windowMs: 10 * MINUTE },
    mailPerIp: { limit: 20, windowMs: 60 * MINUTE },
    requestsPerIp: { limit: 300, windowMs: MINUTE },
  },
  documentRequests: {
    perAddress: { limit: 120, windowMs: MINUTE },
    perUser: { limit: 600, windowMs: MINUTE },
  },
  telemetryRequests: {
    perAddress: { limit: 120, windowMs: MINUTE },
    perUser: { limit: 120, windowMs: MINUTE },
  },
  linkPreviewsPerUser: { limit: 30, windowMs: MINUTE },
  linkPreviewAllow: [],
  pendingSocketsPerIp: 10,
  documentCaps: { wishesPerEvent: 500, eventsPerAccount: 1000 },
  telemetryFileBytes: 16 * 1024 * 1024,
  walRestartBytes: 128 * 1024 * 1024,
  databaseUrl: undefined,
  databasePoolSize: 10,
  workers: 1,
};

describe('loadConfig', () => {
  it.each<[string, string[], NodeJS.ProcessEnv, Partial<Config>]>([
    ['defaults', [], {}, {}],
    ['empty variables as unset', [], { MERIVO_PORT: '', MERIVO_HOST: '' }, {}],
    [
      'environment',
      [],
      {
        MERIVO_PORT: '9000',
        MERIVO_HOST: '0.0.0.0',
        MERIVO_DATA_DIR: '/srv/merivo',
        MERIVO_APP_DIR: 'dist',
        MERIVO_STORAGE_DIR: '/srv/objects',
        MERIVO_LOG_LEVEL: 'debug',
      },
      {
        port: 9000,
        host: '0.0.0.0',
        dataDir: '/srv/merivo',
        appDir: resolve(cwd, 'dist'),
        storageDir: '/srv/objects',
        publicUrl: 'http://localhost:9000',
        logLevel: 'debug',
      },
    ],
    [
      'flags over environment',
      [
        '--port',
        '7000',
        '--public-url=https://gifts.example.test/',
        '--data-dir',
        'd',
        '--storage-dir',
        'objects',
      ],
      {
        MERIVO_PORT: '9000',
        MERIVO_PUBLIC_URL: 'https://other.example.test',
        MERIVO_STORAGE_DIR: '/srv/objects',
      },
      {
        port: 7000,
        publicUrl: 'https://gifts.example.test',
        dataDir: resolve(cwd, 'd'),
        storageDir: resolve(cwd, 'objects'),
      },
    ],
    [
      'port 0 for an ephemeral port',
      ['--port', '0'],
      {},
      { port: 0, publicUrl: 'http://localhost:0' },
    ],
    [
      'accounts, mail and identity providers',
      ['--google-client-id', 'g-1.apps', '--mail-per-ip', '5/1h', '--refresh-idle', '12h'],
      {
        MERIVO_MAIL_URL: 'smtps://ops:s3cret@mail.example.test:465',
        MERIVO_MAIL_FROM: 'Gifts <gifts@example.test>',
        MERIVO_APPLE_ISSUER: 'http://127.0.0.1:9000/',
        MERIVO_APPLE_CLIENT_ID: 'test.merivo',
        MERIVO_PASSWORD_MIN_LENGTH: '8',
        MERIVO_TRUST_PROXY: '10.0.0.0/8,::1',
        MERIVO_SIGN_IN_FAILURES_PER_ADDRESS: '3/90s',
        MERIVO_DATABASE_URL: 'postgres://merivo:s3cret@db.example.test:5432/merivo',
        MERIVO_DATABASE_POOL_SIZE: '25',
      },
      {
        databaseUrl: 'postgres://merivo:s3cret@db.example.test:5432/merivo',
        databasePoolSize: 25,
        mailUrl: 'smtps://ops:s3cret@mail.example.test:465',
        mailFrom: 'Gifts <gifts@example.test>',
        google: { issuer: 'https://accounts.google.com', clientId: 'g-1.apps' },
        apple: { issuer: 'http://127.0.0.1:9000', clientId: 'test.merivo' },
        passwordMinLength: 8,
        trustProxy: ['10.0.0.0/8', '::1'],
        refreshIdleMs: 12 * 60 * MINUTE,
        limits: {
          ...DEFAULTS.limits,
          signInFailuresPerAddress: { limit: 3, windowMs: 90_000 },
          mailPerIp: { limit: 5, windowMs: 60 * MINUTE },
        },
      },
    ],
    [
      'the limits against outsiders',
      [
        '--document-requests-per-ip',
        '30/1m',
        '--telemetry-requests-per-user',
        '10/10s',
        '--pending-sockets-per-ip',
        '3',
      ],
      {
        MERIVO_DOCUMENT_REQUESTS_PER_USER: '1000/1h',
        MERIVO_TELEMETRY_REQUESTS_PER_IP: '5/1m',
        MERIVO_TELEMETRY_FILE_SIZE: '2GiB',
      },
      {
        documentRequests: {
          perAddress: { limit: 30, windowMs: MINUTE },
          perUser: { limit: 1000, windowMs: 60 * MINUTE },
        },
        telemetryRequests: {
          perAddress: { limit: 5, windowMs: MINUTE },
          perUser: { limit: 10, windowMs: 10_000 },
        },
        pendingSocketsPerIp: 3,
        telemetryFileBytes: 2 * 1024 ** 3,
      },
    ],
    [
      'the size past which the log starts afresh',
      ['--wal-restart-size', '512MiB'],
      {},
      { walRestartBytes: 512 * 1024 ** 2 },
    ],
    [
      'password hashing and the thread pool',
      ['--password-threads', '6'],
      { UV_THREADPOOL_SIZE: '8' },
      { passwordThreads: 6, threadPoolSize: 8 },
    ],
    ...(
      [
        ['5000', 1024],
        ['-2', 1024],
        ['', 1],
        ['many', 1],
      ] as const
    ).map(([size, threads]): [string, string[], NodeJS.ProcessEnv, Partial<Config>] => [
      `UV_THREADPOOL_SIZE="${size}" as libuv reads it`,
      [],
      { MERIVO_PASSWORD_THREADS: '2', UV_THREADPOOL_SIZE: size },
      { passwordThreads: 2, threadPoolSize: threads },
    ]),
    [
      'serving processes on PostgreSQL, sharing the cores for passwords',
      ['--workers', '2'],
      { MERIVO_DATABASE_URL: 'postgres://db.example.test/merivo' },
      {
        workers: 2,
        passwordThreads: Math.max(1, Math.floor((availableParallelism() - 1) / 2)),
        databaseUrl: 'postgres://db.example.test/merivo',
      },
    ],
    [
      'serving processes with password threads of their own',
      [],
      {
        MERIVO_WORKERS: '3',
        MERIVO_PASSWORD_THREADS: '5',
        MERIVO_DATABASE_URL: 'postgres://db.example.test/merivo',
      },
      { workers: 3, passwordThreads: 5, databaseUrl: 'postgres://db.example.test/merivo' },
    ],
    [
      'what one account may keep',
      ['--wishes-per-event', '50'],
      { MERIVO_EVENTS_PER_ACCOUNT: '20' },
      { documentCaps: { wishesPerEvent: 50, eventsPerAccount: 20 } },
    ],
    [
      'the link previews: their rate and the private subnets they may fetch from',
      ['--link-preview-allow', '127.0.0.0/8, fd00::/8'],
      { MERIVO_LINK_PREVIEWS_PER_USER: '5/1h' },
      {
        linkPreviewsPerUser: { limit: 5, windowMs: 60 * MINUTE },
        linkPreviewAllow: [
          { network: '127.0.0.0', prefix: 8, family: 'ipv4' },
          { network: 'fd00::', prefix: 8, family: 'ipv6' },
        ],
      },
    ],
    ['a trusted proxy for all', ['--trust-proxy', 'true'], {}, { trustProxy: true }],
    ['a trusted proxy by hops', [], { MERIVO_TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [
      'URLs less the spaces around them',
      [],
      { MERIVO_PUBLIC_URL: ' https://gifts.example.test/ ', MERIVO_MAIL_URL: 'smtp://h:25\n' },
      { publicUrl: 'https://gifts.example.test', mailUrl: 'smtp://h:25' },
    ],
  ])('reads %s', (_name, argv, env, expected) => {
    expect(loadConfig(argv, env)).toEqual({ ...DEFAULTS, ...expected });
  });

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['--port abc', {}, /^--port must be an integer from 0 to 65535$/],
    ['', { MERIVO_PORT: '70000' }, /^MERIVO_PORT must be an integer/],
    ['', { MERIVO_PUBLIC_URL: 'not a url' }, /^MERIVO_PUBLIC_URL must be an http/],
    ['--public-url ftp://files.example.test', {}, /^--public-url must be an http/],
    ['--google-issuer https:accounts.example.test', {}, /^--google-issuer must be an http/],
    [
      '--public-url https://ops:hunter2@gifts.example.test',
      {},
      /^--public-url must not hold a user name or password: it is printed at start-up and put in every link the app sends$/,
    ],
    [
      '',
      { MERIVO_PUBLIC_URL: 'https://ops@gifts.example.test' },
      /^MERIVO_PUBLIC_URL must not hold/,
    ],
    ['--log-level loud', {}, /^--log-level must be one of fatal, error/],
    ['--host', {}, /--host <value>' argument missing/],
    ['--frobnicate 1', {}, /Unknown option '--frobnicate'.*known flags: --port/],
    ['serve', {}, /Unexpected argument 'serve'/],
    ['--port x', { MERIVO_LOG_LEVEL: 'loud' }, /^--port .*\nMERIVO_LOG_LEVEL /],
    ['', { MERIVO_MAIL_URL: 'http://mail.example.test' }, /^MERIVO_MAIL_URL must be an smtp/],
    ['--mail-url smtp://a:b@c', {}, /Unknown option '--mail-url'/],
    ['', { MERIVO_MAIL_FROM: 'a@b.test\r\nBcc: c@d.test' }, /^MERIVO_MAIL_FROM must be/],
    ['--google-client-id', {}, /argument missing/],
    ['', { MERIVO_APPLE_CLIENT_ID: 'two words' }, /^MERIVO_APPLE_CLIENT_ID must be printable/],
    ['--password-min-length 0', {}, /^--password-min-length must be an integer from 1/],
    ['--password-threads 0', {}, /^--password-threads must be a whole number from 1 to 1023$/],
    ['--refresh-idle 30', {}, /^--refresh-idle must be a duration/],
    ['--refresh-max 0d', {}, /^--refresh-max must be longer than 0/],
    ['', { MERIVO_REFRESH_MAX: '1d' }, /^MERIVO_REFRESH_MAX must not be shorter than/],
    ['--mail-per-address 1', {}, /^--mail-per-address must be a rate such as 10\/15m/],
    ['', { MERIVO_AUTH_REQUESTS_PER_IP: '0/1m' }, /^MERIVO_AUTH_REQUESTS_PER_IP must allow/],
    ['--trust-proxy a;b', {}, /^--trust-proxy must be true, false/],
    ['--document-requests-per-user 600', {}, /^--document-requests-per-user must be a rate/],
    ['', { MERIVO_PENDING_SOCKETS_PER_IP: '0' }, /^MERIVO_PENDING_SOCKETS_PER_IP must be a whole/],
    ['--telemetry-file-size 16MB', {}, /^--telemetry-file-size must be a size such as 512KiB/],
    ['', { MERIVO_TELEMETRY_FILE_SIZE: '512KiB' }, /^MERIVO_TELEMETRY_FILE_SIZE must be at least/],
    ['--wal-restart-size 100', {}, /^--wal-restart-size must be a size such as 512KiB/],
    ['', { MERIVO_WAL_RESTART_SIZE: '64KiB' }, /^MERIVO_WAL_RESTART_SIZE must be at least 1MiB/],
    ['', { MERIVO_DATABASE_URL: 'mysql://db.example.test/m' }, /^MERIVO_DATABASE_URL must be a/],
    ['--database-url postgres://db', {}, /Unknown option '--database-url'/],
    ['--database-pool-size 0', {}, /^--database-pool-size must be a whole number from 1/],
    ['--workers 0', {}, /^--workers must be a whole number from 1 to 256$/],
    ['--workers 2', {}, /^--workers 2 needs PostgreSQL \(MERIVO_DATABASE_URL\): on SQLite one/],
    ['', { MERIVO_WORKERS: '4' }, /^MERIVO_WORKERS 4 needs PostgreSQL/],
    ['--link-preview-allow 127.0.0.1', {}, /^--link-preview-allow must be comma-separated CIDRs/],
    ['', { MERIVO_LINK_PREVIEW_ALLOW: '10.0.0.0/33' }, /^MERIVO_LINK_PREVIEW_ALLOW must be/],
    ['--link-previews-per-user 30', {}, /^--link-previews-per-user must be a rate/],
    ['--wishes-per-event 0', {}, /^--wishes-per-event must be a whole number from 1 to 1000000$/],
    ['', { MERIVO_EVENTS_PER_ACCOUNT: '1e3' }, /^MERIVO_EVENTS_PER_ACCOUNT must be a whole number/],
  ])('refuses "%s" %j with a message naming the setting', (args, env, message) => {
    const argv = args === '' ? [] : args.split(' ');
    const load = () => loadConfig(argv, env);
    expect(load).toThrow(ConfigError);
    expect(load).toThrow(message);
  });
});

describe('withBoundPort', () => {
  it.each([
    [
      'follows the bound port with a default public URL',
      'http://localhost:0',
      'http://localhost:4321',
    ],
    ['keeps a configured public URL', 'https://gifts.example.test', 'https://gifts.example.test'],
  ])('%s', (_name, publicUrl, expected) => {
    const bound = withBoundPort({ ...DEFAULTS, port: 0, publicUrl }, 4321);
    expect(bound).toMatchObject({ port: 4321, publicUrl: expected });
  });
});

describe('describeConfig', () => {
  it.each<[string, Partial<Config>, string, string]>([
    [
      'SMTP with its password masked',
      { mailUrl: 'smtp://ops:hunter2@mail.example.test:587' },
      'sent through smtp://ops:***@mail.example.test:587 from Merivo <no-reply@localhost>',
      'hunter2',
    ],
    [
      'the listed outbox on loopback',
      {},
      `printed here, kept in ${resolve(cwd, '.merivo', 'outbox.jsonl')} and listed at http://localhost:8080/__/outbox`,
      'not sent',
    ],
    [
      'the unlisted outbox elsewhere',
      { host: '0.0.0.0' },
      'sent to no one, only kept in',
      '/__/outbox',
    ],
    [
      'the unlisted outbox behind a proxy on this machine',
      { publicUrl: 'https://gifts.example.test' },
      'set MERIVO_MAIL_URL=smtp://user:password@host:587 (or smtps://…:465) and MERIVO_MAIL_FROM',
      'printed here',
    ],
    [
      'the PostgreSQL database with its password masked',
      { databaseUrl: 'postgres://merivo:hunter2@db.example.test/merivo', databasePoolSize: 4 },
      'postgres://merivo:***@db.example.test/merivo (pool of 4)',
      'hunter2',
    ],
  ])('says where e-mails and data go: %s', (_name, settings, shown, hidden) => {
    const text = describeConfig({ ...DEFAULTS, ...settings }).join('\n');
    expect(text).toContain(shown);
    expect(text).not.toContain(hidden);
  });

  it.each<[string, Partial<Config>, string]>([
    [
      'on every thread asked',
      { passwordThreads: 14, threadPoolSize: 15 },
      'Passwords:  hashed on 14 of the 15 threads of the pool\n',
    ],
    [
      'on fewer than asked, and why',
      { passwordThreads: 14, threadPoolSize: 4 },
      'Passwords:  hashed on 3 of the 4 threads of the pool, not 14: start with UV_THREADPOOL_SIZE=15',
    ],
  ])('says how passwords are hashed: %s', (_name, settings, shown) => {
    expect(`${describeConfig({ ...DEFAULTS, ...settings }).join('\n')}\n`).toContain(shown);
  });

  it.each<[string, Partial<Config>, string]>([
    ['by default', {}, 'Shop pages: read from public addresses only\n'],
    [
      'with private subnets allowed',
      {
        linkPreviewAllow: [
          { network: '10.0.0.0', prefix: 8, family: 'ipv4' },
          { network: 'fd00::', prefix: 8, family: 'ipv6' },
        ],
      },
      'Shop pages: read from public addresses, and from 10.0.0.0/8, fd00::/8 on any port\n',
    ],
  ])('says where shop pages are read from %s', (_name, settings, shown) => {
    expect(`${describeConfig({ ...DEFAULTS, ...settings }).join('\n')}\n`).toContain(shown);
  });

  it('shows every setting but masks URL passwords', () => {
    const lines = describeConfig({
      ...DEFAULTS,
      publicUrl: 'https://ops:hunter2@gifts.example.test',
    });
    const text = lines.join('\n');
    expect(text).not.toContain('hunter2');
    expect(text).toContain('https://ops:***@gifts.example.test');
    for (const value of [
      'Bound to:   127.0.0.1, port 8080',
      DEFAULTS.dataDir,
      DEFAULTS.appDir,
      DEFAULTS.storageDir,
      'info',
    ]) {
      expect(text).toContain(value);
    }
  });
});
