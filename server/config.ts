import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import * as v from 'valibot';
import { hashingThreads } from './auth/passwords.ts';
import { DEFAULT_DOCUMENT_CAPS, type DocumentCaps } from './documents/caps.ts';
import { isLoopbackHost } from './http/loopback.ts';
import { parseSubnet, type Subnet } from './link_preview/address_guard.ts';
import { OUTBOX_FILE, OUTBOX_PATH } from './mail/outbox.ts';
import { findProjectRoot } from './project_root.ts';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** At most `limit` uses per `windowMs`. */
export interface Rate {
  readonly limit: number;
  readonly windowMs: number;
}

export interface IdentityProviderSettings {
  readonly issuer: string;
  /** Sign-in with this provider is offered only when it is set. */
  readonly clientId: string | undefined;
}

/** Which clients' `X-Forwarded-For` is believed: none, all, the nearest N hops, or these. */
export type TrustProxy = boolean | number | readonly string[];

export interface AuthLimits {
  readonly signInFailuresPerAddress: Rate;
  readonly signInFailuresPerIp: Rate;
  readonly mailPerAddress: Rate;
  readonly mailPerIp: Rate;
  readonly requestsPerIp: Rate;
}

/** Requests counted against their signed-in user, or their client address without one. */
export interface RequestLimits {
  readonly perAddress: Rate;
  readonly perUser: Rate;
}

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly publicUrl: string;
  readonly appDir: string;
  /** The read-only objects served under /storage/. */
  readonly storageDir: string;
  readonly logLevel: LogLevel;
  readonly trustProxy: TrustProxy;
  /** SMTP server URL; without it e-mails go to the outbox. May hold a password. */
  readonly mailUrl: string | undefined;
  readonly mailFrom: string;
  readonly google: IdentityProviderSettings;
  readonly apple: IdentityProviderSettings;
  readonly passwordMinLength: number;
  /** Password hashes computed at once; they run on libuv's thread pool. */
  readonly passwordThreads: number;
  /** libuv's thread pool as `UV_THREADPOOL_SIZE` sized it when the process started. */
  readonly threadPoolSize: number;
  readonly refreshIdleMs: number;
  readonly refreshMaxMs: number;
  readonly limits: AuthLimits;
  readonly documentRequests: RequestLimits;
  readonly telemetryRequests: RequestLimits;
  /** Shops' pages one signed-in user may have read. */
  readonly linkPreviewsPerUser: Rate;
  /** Private subnets the link previews may fetch from, on any port; none by default. */
  readonly linkPreviewAllow: readonly Subnet[];
  /** Sockets of one client address that may wait for their first message at the same time. */
  readonly pendingSocketsPerIp: number;
  /** How much one account may keep: the wishes of one event, the events it owns. */
  readonly documentCaps: DocumentCaps;
  /** Each telemetry file is set aside before it would grow past this. */
  readonly telemetryFileBytes: number;
  /** SQLite's write-ahead log is started afresh once it grows past this. */
  readonly walRestartBytes: number;
  /** A PostgreSQL URL: the node keeps everything there instead of SQLite. May hold a password. */
  readonly databaseUrl: string | undefined;
  /** Connections of this node's pool to PostgreSQL, besides the one that listens. */
  readonly databasePoolSize: number;
  /** Processes serving HTTP side by side, each on its own core and a node of the deployment. */
  readonly workers: number;
}

/** A setting the operator got wrong; the message names it. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

// Secrets have no flag: command lines are visible to every user of the machine.
const SETTINGS = {
  port: { flag: 'port', env: 'MERIVO_PORT' },
  host: { flag: 'host', env: 'MERIVO_HOST' },
  dataDir: { flag: 'data-dir', env: 'MERIVO_DATA_DIR' },
  publicUrl: { flag: 'public-url', env: 'MERIVO_PUBLIC_URL' },
  appDir: { flag: 'app-dir', env: 'MERIVO_APP_DIR' },
  storageDir: { flag: 'storage-dir', env: 'MERIVO_STORAGE_DIR' },
  logLevel: { flag: 'log-level', env: 'MERIVO_LOG_LEVEL' },
  trustProxy: { flag: 'trust-proxy', env: 'MERIVO_TRUST_PROXY' },
  mailUrl: { flag: undefined, env: 'MERIVO_MAIL_URL' },
  mailFrom: { flag: 'mail-from', env: 'MERIVO_MAIL_FROM' },
  googleIssuer: { flag: 'google-issuer', env: 'MERIVO_GOOGLE_ISSUER' },
  googleClientId: { flag: 'google-client-id', env: 'MERIVO_GOOGLE_CLIENT_ID' },
  appleIssuer: { flag: 'apple-issuer', env: 'MERIVO_APPLE_ISSUER' },
  appleClientId: { flag: 'apple-client-id', env: 'MERIVO_APPLE_CLIENT_ID' },
  passwordMinLength: { flag: 'password-min-length', env: 'MERIVO_PASSWORD_MIN_LENGTH' },
  passwordThreads: { flag: 'password-threads', env: 'MERIVO_PASSWORD_THREADS' },
  refreshIdle: { flag: 'refresh-idle', env: 'MERIVO_REFRESH_IDLE' },
  refreshMax: { flag: 'refresh-max', env: 'MERIVO_REFRESH_MAX' },
  signInFailuresPerAddress: {
    flag: 'sign-in-failures-per-address',
    env: 'MERIVO_SIGN_IN_FAILURES_PER_ADDRESS',
  },
  signInFailuresPerIp: { flag: 'sign-in-failures-per-ip', env: 'MERIVO_SIGN_IN_FAILURES_PER_IP' },
  mailPerAddress: { flag: 'mail-per-address', env: 'MERIVO_MAIL_PER_ADDRESS' },
  mailPerIp: { flag: 'mail-per-ip', env: 'MERIVO_MAIL_PER_IP' },
  authRequestsPerIp: { flag: 'auth-requests-per-ip', env: 'MERIVO_AUTH_REQUESTS_PER_IP' },
  documentRequestsPerIp: {
    flag: 'document-requests-per-ip',
    env: 'MERIVO_DOCUMENT_REQUESTS_PER_IP',
  },
  documentRequestsPerUser: {
    flag: 'document-requests-per-user',
    env: 'MERIVO_DOCUMENT_REQUESTS_PER_USER',
  },
  telemetryRequestsPerIp: {
    flag: 'telemetry-requests-per-ip',
    env: 'MERIVO_TELEMETRY_REQUESTS_PER_IP',
  },
  telemetryRequestsPerUser: {
    flag: 'telemetry-requests-per-user',
    env: 'MERIVO_TELEMETRY_REQUESTS_PER_USER',
  },
  linkPreviewsPerUser: { flag: 'link-previews-per-user', env: 'MERIVO_LINK_PREVIEWS_PER_USER' },
  linkPreviewAllow: { flag: 'link-preview-allow', env: 'MERIVO_LINK_PREVIEW_ALLOW' },
  pendingSocketsPerIp: { flag: 'pending-sockets-per-ip', env: 'MERIVO_PENDING_SOCKETS_PER_IP' },
  wishesPerEvent: { flag: 'wishes-per-event', env: 'MERIVO_WISHES_PER_EVENT' },
  eventsPerAccount: { flag: 'events-per-account', env: 'MERIVO_EVENTS_PER_ACCOUNT' },
  telemetryFileSize: { flag: 'telemetry-file-size', env: 'MERIVO_TELEMETRY_FILE_SIZE' },
  walRestartSize: { flag: 'wal-restart-size', env: 'MERIVO_WAL_RESTART_SIZE' },
  databaseUrl: { flag: undefined, env: 'MERIVO_DATABASE_URL' },
  databasePoolSize: { flag: 'database-pool-size', env: 'MERIVO_DATABASE_POOL_SIZE' },
  workers: { flag: 'workers', env: 'MERIVO_WORKERS' },
} as const;

type SettingName = keyof typeof SETTINGS;

const UNIT_MS = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 } as const;
const DURATION = /^(\d{1,6})(s|m|h|d)$/;

function durationMs(text: string): number {
  const [, amount, unit] = DURATION.exec(text) ?? [];
  return Number(amount) * UNIT_MS[unit as keyof typeof UNIT_MS];
}

const duration = v.pipe(
  v.string(),
  v.regex(DURATION, 'must be a duration such as 90s, 15m, 1h or 30d'),
  v.transform(durationMs),
  v.check((ms) => ms > 0, 'must be longer than 0'),
);

const rate = v.pipe(
  v.string(),
  v.regex(/^\d{1,9}\/\d{1,6}[smhd]$/, 'must be a rate such as 10/15m (10 per 15 minutes)'),
  v.transform((text): Rate => {
    const [limit = '', window = ''] = text.split('/');
    return { limit: Number(limit), windowMs: durationMs(window) };
  }),
  v.check((r) => r.limit > 0 && r.windowMs > 0, 'must allow at least 1 per period'),
);

const UNIT_BYTES = { KiB: 1024, MiB: 1024 ** 2, GiB: 1024 ** 3 } as const;
const SIZE = /^(\d{1,6})(KiB|MiB|GiB)$/;

const size = v.pipe(
  v.string(),
  v.regex(SIZE, 'must be a size such as 512KiB, 16MiB or 1GiB'),
  v.transform((text) => {
    const [, amount, unit] = SIZE.exec(text) ?? [];
    return Number(amount) * UNIT_BYTES[unit as keyof typeof UNIT_BYTES];
  }),
);

// Room for the largest telemetry batch, so that no file ever outgrows the setting.
const fileSize = v.pipe(
  size,
  v.check((bytes) => bytes >= UNIT_BYTES.MiB, 'must be at least 1MiB'),
);

// Each restart holds the writes a moment: a log shorter than this would have them held often.
const walRestartSize = v.pipe(
  size,
  v.check((bytes) => bytes >= UNIT_BYTES.MiB, 'must be at least 1MiB'),
);

/** A whole number written in at most `digits` digits, from `min` to `max`. */
const count = (digits: number, min: number, max: number, message: string) =>
  v.pipe(
    v.string(),
    v.regex(new RegExp(`^\\d{1,${digits}}$`), message),
    v.transform(Number),
    v.check((value) => value >= min && value <= max, message),
  );

// The URL parser drops tabs and line breaks wherever they are: the setting does the same.
const TABS_AND_BREAKS = /[\t\n\r]/g;
// `http:host` parses as `http://host/`; a web address is taken only when spelled out.
const WEB_SCHEMES: readonly string[] = ['http', 'https'];

/** A URL of one of `schemes`, as written less the spaces around it. */
function urlOf(schemes: readonly string[], message: string) {
  const isUrl = (text: string): boolean => {
    if (!URL.canParse(text)) return false;
    const scheme = new URL(text).protocol.slice(0, -1);
    return (
      schemes.includes(scheme) &&
      (!WEB_SCHEMES.includes(scheme) || text.toLowerCase().startsWith(`${scheme}://`))
    );
  };
  return v.pipe(
    v.string(),
    v.trim(),
    v.check(isUrl, message),
    v.transform((text) => text.replace(TABS_AND_BREAKS, '')),
  );
}

const httpUrl = v.pipe(
  urlOf(WEB_SCHEMES, 'must be an http:// or https:// URL'),
  v.transform((url) => new URL(url).href.replace(/\/$/, '')),
);

const publicUrl = v.pipe(
  httpUrl,
  v.check((url) => {
    const { username, password } = new URL(url);
    return username === '' && password === '';
  }, 'must not hold a user name or password: it is printed at start-up and put in every link the app sends'),
);

const trustProxy = v.pipe(
  v.string(),
  v.regex(/^[\w.:/,]+$/, 'must be true, false, a number of hops or a list of addresses'),
  v.transform((text): TrustProxy => {
    if (text === 'true' || text === 'false') return text === 'true';
    if (/^\d+$/.test(text)) return Number(text);
    return text.split(',');
  }),
);

const clientId = v.optional(
  v.pipe(v.string(), v.regex(/^[\x21-\x7e]{1,256}$/, 'must be printable text without spaces')),
);

const subnets = v.pipe(
  v.string(),
  v.transform((text) => text.split(',').filter((item) => item.trim() !== '')),
  v.check(
    (items) => items.every((item) => parseSubnet(item) !== undefined),
    'must be comma-separated CIDRs such as 127.0.0.0/8,fd00::/8',
  ),
  v.transform((items) => items.flatMap((item) => parseSubnet(item) ?? [])),
);

const cap = count(7, 1, 1_000_000, 'must be a whole number from 1 to 1000000');

const directory = v.pipe(v.string(), v.minLength(1, 'must be a directory path'));

const settingsSchema = v.object({
  port: count(5, 0, 65535, 'must be an integer from 0 to 65535'),
  host: v.pipe(v.string(), v.regex(/^\S+$/, 'must be a host name or an IP address')),
  dataDir: directory,
  publicUrl: v.optional(publicUrl),
  appDir: v.optional(directory),
  storageDir: v.optional(directory),
  logLevel: v.picklist(LOG_LEVELS, `must be one of ${LOG_LEVELS.join(', ')}`),
  trustProxy,
  mailUrl: v.optional(urlOf(['smtp', 'smtps'], 'must be an smtp:// or smtps:// URL')),
  mailFrom: v.pipe(
    v.string(),
    v.regex(/^[^\r\n]*\S+@\S+[^\r\n]*$/, 'must be an address like Name <a@b.c>'),
  ),
  googleIssuer: httpUrl,
  googleClientId: clientId,
  appleIssuer: httpUrl,
  appleClientId: clientId,
  passwordMinLength: count(4, 1, 4096, 'must be an integer from 1 to 4096'),
  passwordThreads: v.optional(count(4, 1, 1023, 'must be a whole number from 1 to 1023')),
  refreshIdle: duration,
  refreshMax: duration,
  signInFailuresPerAddress: rate,
  signInFailuresPerIp: rate,
  mailPerAddress: rate,
  mailPerIp: rate,
  authRequestsPerIp: rate,
  documentRequestsPerIp: rate,
  documentRequestsPerUser: rate,
  telemetryRequestsPerIp: rate,
  telemetryRequestsPerUser: rate,
  linkPreviewsPerUser: rate,
  linkPreviewAllow: subnets,
  pendingSocketsPerIp: count(6, 1, Infinity, 'must be a whole number of at least 1'),
  wishesPerEvent: cap,
  eventsPerAccount: cap,
  telemetryFileSize: fileSize,
  walRestartSize,
  databaseUrl: v.optional(
    urlOf(['postgres', 'postgresql'], 'must be a postgres:// or postgresql:// URL'),
  ),
  databasePoolSize: count(4, 1, 1000, 'must be a whole number from 1 to 1000'),
  workers: count(3, 1, 256, 'must be a whole number from 1 to 256'),
});

const DEFAULTS: Partial<Record<SettingName, string>> = {
  port: '8080',
  host: '127.0.0.1',
  dataDir: './.merivo',
  logLevel: 'info',
  trustProxy: 'false',
  mailFrom: 'Merivo <no-reply@localhost>',
  googleIssuer: 'https://accounts.google.com',
  appleIssuer: 'https://appleid.apple.com',
  passwordMinLength: '6',
  refreshIdle: '30d',
  refreshMax: '180d',
  signInFailuresPerAddress: '10/15m',
  signInFailuresPerIp: '50/15m',
  mailPerAddress: '3/10m',
  mailPerIp: '20/1h',
  authRequestsPerIp: '300/1m',
  documentRequestsPerIp: '120/1m',
  documentRequestsPerUser: '600/1m',
  telemetryRequestsPerIp: '120/1m',
  telemetryRequestsPerUser: '120/1m',
  linkPreviewsPerUser: '30/1m',
  linkPreviewAllow: '',
  pendingSocketsPerIp: '10',
  wishesPerEvent: String(DEFAULT_DOCUMENT_CAPS.wishesPerEvent),
  eventsPerAccount: String(DEFAULT_DOCUMENT_CAPS.eventsPerAccount),
  telemetryFileSize: '16MiB',
  walRestartSize: '128MiB',
  databasePoolSize: '10',
  workers: '1',
};

/** Every core but one, which stays with the event loops, shared among the serving processes. */
export function defaultPasswordThreads(workers: number): number {
  return Math.max(1, Math.floor((availableParallelism() - 1) / workers));
}

/** What libuv makes of `UV_THREADPOOL_SIZE`: 4 when unset, else its number from 1 to 1024. */
export function threadPoolSizeOf(env: NodeJS.ProcessEnv): number {
  if (env.UV_THREADPOOL_SIZE === undefined) return 4;
  const asked = Number.parseInt(env.UV_THREADPOOL_SIZE, 10);
  // libuv reads it with atoi into an unsigned count: nonsense is 0, so 1; a negative, the most.
  if (Number.isNaN(asked) || asked === 0) return 1;
  return asked < 0 ? 1024 : Math.min(1024, asked);
}

export function defaultPublicUrl(port: number): string {
  return `http://localhost:${port}`;
}

/**
 * Reads the settings: command-line flags first, then `MERIVO_*` variables, then defaults.
 * Relative directories are taken from the current directory.
 */
export function loadConfig(argv: string[], env: NodeJS.ProcessEnv): Config {
  const flags = readFlags(argv);
  const raw: Partial<Record<SettingName, string>> = {};
  const source: Partial<Record<SettingName, string>> = {};
  for (const name of Object.keys(SETTINGS) as SettingName[]) {
    const { flag, env: variable } = SETTINGS[name];
    const fromFlag = flag === undefined ? undefined : flags[flag];
    const fromEnv = env[variable];
    if (fromFlag !== undefined) {
      raw[name] = fromFlag;
      source[name] = `--${flag ?? ''}`;
    } else if (fromEnv !== undefined && fromEnv !== '') {
      raw[name] = fromEnv;
      source[name] = variable;
    } else {
      raw[name] = DEFAULTS[name];
    }
  }

  const parsed = v.safeParse(settingsSchema, raw);
  if (!parsed.success) {
    const problems = parsed.issues.map((issue) => {
      const name = issue.path?.[0]?.key as SettingName;
      return `${source[name] ?? SETTINGS[name].env} ${issue.message}`;
    });
    throw new ConfigError(problems.join('\n'));
  }

  const settings = parsed.output;
  if (settings.refreshMax < settings.refreshIdle) {
    throw new ConfigError(
      `${source.refreshMax ?? SETTINGS.refreshMax.env} must not be shorter than ${SETTINGS.refreshIdle.env}`,
    );
  }
  // One process keeps a SQLite file: its commits' syncs and checkpoints are that process's.
  if (settings.workers > 1 && settings.databaseUrl === undefined) {
    throw new ConfigError(
      `${source.workers ?? SETTINGS.workers.env} ${settings.workers} needs PostgreSQL ` +
        `(${SETTINGS.databaseUrl.env}): on SQLite one process serves the node`,
    );
  }
  const cwd = process.cwd();
  return {
    port: settings.port,
    host: settings.host,
    dataDir: resolve(cwd, settings.dataDir),
    publicUrl: settings.publicUrl ?? defaultPublicUrl(settings.port),
    appDir: resolve(
      cwd,
      settings.appDir ?? join(findProjectRoot(import.meta.dirname), 'build', 'app'),
    ),
    storageDir: resolve(
      cwd,
      settings.storageDir ?? join(findProjectRoot(import.meta.dirname), 'storage'),
    ),
    logLevel: settings.logLevel,
    trustProxy: settings.trustProxy,
    mailUrl: settings.mailUrl,
    mailFrom: settings.mailFrom,
    google: { issuer: settings.googleIssuer, clientId: settings.googleClientId },
    apple: { issuer: settings.appleIssuer, clientId: settings.appleClientId },
    passwordMinLength: settings.passwordMinLength,
    passwordThreads: settings.passwordThreads ?? defaultPasswordThreads(settings.workers),
    threadPoolSize: threadPoolSizeOf(env),
    refreshIdleMs: settings.refreshIdle,
    refreshMaxMs: settings.refreshMax,
    limits: {
      signInFailuresPerAddress: settings.signInFailuresPerAddress,
      signInFailuresPerIp: settings.signInFailuresPerIp,
      mailPerAddress: settings.mailPerAddress,
      mailPerIp: settings.mailPerIp,
      requestsPerIp: settings.authRequestsPerIp,
    },
    documentRequests: {
      perAddress: settings.documentRequestsPerIp,
      perUser: settings.documentRequestsPerUser,
    },
    telemetryRequests: {
      perAddress: settings.telemetryRequestsPerIp,
      perUser: settings.telemetryRequestsPerUser,
    },
    linkPreviewsPerUser: settings.linkPreviewsPerUser,
    linkPreviewAllow: settings.linkPreviewAllow,
    pendingSocketsPerIp: settings.pendingSocketsPerIp,
    documentCaps: {
      wishesPerEvent: settings.wishesPerEvent,
      eventsPerAccount: settings.eventsPerAccount,
    },
    telemetryFileBytes: settings.telemetryFileSize,
    walRestartBytes: settings.walRestartSize,
    databaseUrl: settings.databaseUrl,
    databasePoolSize: settings.databasePoolSize,
    workers: settings.workers,
  };
}

function readFlags(argv: string[]): Record<string, string | undefined> {
  const flagNames = Object.values(SETTINGS).flatMap(({ flag }) => (flag ? [flag] : []));
  const options = Object.fromEntries(flagNames.map((flag) => [flag, { type: 'string' as const }]));
  try {
    return parseArgs({ args: argv, options, strict: true, allowPositionals: false }).values;
  } catch (error) {
    const known = flagNames.map((flag) => `--${flag}`).join(', ');
    const reason = error instanceof Error ? error.message : String(error);
    throw new ConfigError(`${reason} (known flags: ${known})`);
  }
}

/**
 * The settings once the server is bound: with `--port 0` the system picks the port, and a
 * default public URL follows it.
 */
export function withBoundPort(config: Config, port: number): Config {
  if (port === config.port) return config;
  const publicUrl =
    config.publicUrl === defaultPublicUrl(config.port) ? defaultPublicUrl(port) : config.publicUrl;
  return { ...config, port, publicUrl };
}

/**
 * Whether the node is a developer's own: bound to loopback and reached at a loopback address,
 * so no one else can be sent its e-mails' codes. A proxy on this machine may still forward the
 * public to it; requests say so themselves (`isFromThisMachine`).
 */
export function isLocalDevelopment(config: Pick<Config, 'host' | 'publicUrl'>): boolean {
  return isLoopbackHost(config.host) && isLoopbackHost(new URL(config.publicUrl).hostname);
}

/** The start-up summary. URLs may carry credentials, so their passwords are masked. */
export function describeConfig(config: Config): string[] {
  const providers = [
    ['Google', config.google],
    ['Apple', config.apple],
  ] as const;
  return [
    // Not written as an address: the public URL is the one to open.
    `Bound to:   ${config.host}, port ${config.port}`,
    `Public URL: ${maskPassword(config.publicUrl)}`,
    `Data dir:   ${config.dataDir}`,
    `Database:   ${config.databaseUrl === undefined ? `SQLite in ${config.dataDir}` : `${maskPassword(config.databaseUrl)} (pool of ${config.databasePoolSize}${config.workers > 1 ? ' per process' : ''})`}`,
    `Processes:  ${describeWorkers(config)}`,
    `App dir:    ${config.appDir}`,
    `Storage:    ${config.storageDir}`,
    `Log level:  ${config.logLevel}`,
    `E-mails:    ${describeMail(config)}`,
    `Passwords:  ${describeHashing(config)}`,
    `Shop pages: ${describeLinkPreviews(config)}`,
    ...providers.map(
      ([name, { issuer, clientId }]) =>
        `${`${name}:`.padEnd(12)}${clientId === undefined ? 'off' : `${issuer} (client ${clientId})`}`,
    ),
  ];
}

function describeLinkPreviews({ linkPreviewAllow }: Config): string {
  const allowed = linkPreviewAllow.map(({ network, prefix }) => `${network}/${prefix}`);
  return allowed.length === 0
    ? 'read from public addresses only'
    : `read from public addresses, and from ${allowed.join(', ')} on any port`;
}

function describeWorkers({ workers }: Config): string {
  return workers === 1
    ? 'one, serving everything'
    : `${workers} nodes of the deployment, and one starting them`;
}

function describeHashing({ passwordThreads, threadPoolSize, workers }: Config): string {
  const threads = hashingThreads(passwordThreads, threadPoolSize);
  const each = workers === 1 ? '' : ' in each process';
  const pool = `hashed on ${threads} of the ${threadPoolSize} threads of the pool${each}`;
  return threads === passwordThreads
    ? pool
    : `${pool}, not ${passwordThreads}: start with UV_THREADPOOL_SIZE=${passwordThreads + 1}`;
}

function describeMail(config: Config): string {
  if (config.mailUrl !== undefined) {
    return `sent through ${maskPassword(config.mailUrl)} from ${config.mailFrom}`;
  }
  const kept = `kept in ${join(config.dataDir, OUTBOX_FILE)}`;
  return isLocalDevelopment(config)
    ? `printed here, ${kept} and listed at ${maskPassword(new URL(OUTBOX_PATH, config.publicUrl).href)} (no MERIVO_MAIL_URL)`
    : `sent to no one, only ${kept}: to send them, set MERIVO_MAIL_URL=smtp://user:password@host:587 (or smtps://…:465) and MERIVO_MAIL_FROM`;
}

function maskPassword(url: string): string {
  if (!URL.canParse(url)) return '(not a valid URL)';
  const parsed = new URL(url);
  if (parsed.password === '') return url;
  parsed.password = '***';
  return parsed.href;
}
