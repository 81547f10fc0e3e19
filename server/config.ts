import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { z } from 'zod';
import { findProjectRoot } from './project_root.ts';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Config {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly publicUrl: string;
  readonly appDir: string;
  readonly logLevel: LogLevel;
}

/** A setting the operator got wrong; the message names it. */
export class ConfigError extends Error {
  override name = 'ConfigError';
}

const SETTINGS = {
  port: { flag: 'port', env: 'MERIVO_PORT' },
  host: { flag: 'host', env: 'MERIVO_HOST' },
  dataDir: { flag: 'data-dir', env: 'MERIVO_DATA_DIR' },
  publicUrl: { flag: 'public-url', env: 'MERIVO_PUBLIC_URL' },
  appDir: { flag: 'app-dir', env: 'MERIVO_APP_DIR' },
  logLevel: { flag: 'log-level', env: 'MERIVO_LOG_LEVEL' },
} as const;

type SettingName = keyof typeof SETTINGS;

const settingsSchema = z.object({
  port: z
    .string()
    .regex(/^\d{1,5}$/, 'must be an integer from 0 to 65535')
    .transform(Number)
    .refine((port) => port <= 65535, 'must be an integer from 0 to 65535'),
  host: z.string().regex(/^\S+$/, 'must be a host name or an IP address'),
  dataDir: z.string().min(1, 'must be a directory path'),
  publicUrl: z
    .url({ protocol: /^https?$/, error: 'must be an http:// or https:// URL' })
    .transform((url) => new URL(url).href.replace(/\/$/, ''))
    .optional(),
  appDir: z.string().min(1, 'must be a directory path').optional(),
  logLevel: z.enum(LOG_LEVELS, { error: `must be one of ${LOG_LEVELS.join(', ')}` }),
});

const DEFAULTS: Partial<Record<SettingName, string>> = {
  port: '8080',
  host: '127.0.0.1',
  dataDir: './.merivo',
  logLevel: 'info',
};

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
    const fromFlag = flags[flag];
    const fromEnv = env[variable];
    if (fromFlag !== undefined) {
      raw[name] = fromFlag;
      source[name] = `--${flag}`;
    } else if (fromEnv !== undefined && fromEnv !== '') {
      raw[name] = fromEnv;
      source[name] = variable;
    } else {
      raw[name] = DEFAULTS[name];
    }
  }

  const parsed = settingsSchema.safeParse(raw);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((issue) => {
      const name = issue.path[0] as SettingName;
      return `${source[name] ?? SETTINGS[name].env} ${issue.message}`;
    });
    throw new ConfigError(problems.join('\n'));
  }

  const settings = parsed.data;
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
    logLevel: settings.logLevel,
  };
}

function readFlags(argv: string[]): Record<string, string | undefined> {
  const options = Object.fromEntries(
    Object.values(SETTINGS).map(({ flag }) => [flag, { type: 'string' as const }]),
  );
  try {
    return parseArgs({ args: argv, options, strict: true, allowPositionals: false }).values;
  } catch (error) {
    const known = Object.values(SETTINGS)
      .map(({ flag }) => `--${flag}`)
      .join(', ');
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

/** The start-up summary. URLs may carry credentials, so their passwords are masked. */
export function describeConfig(config: Config): string[] {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return [
    `Bound to:   ${host}:${config.port}`,
    `Public URL: ${maskPassword(config.publicUrl)}`,
    `Data dir:   ${config.dataDir}`,
    `App dir:    ${config.appDir}`,
    `Log level:  ${config.logLevel}`,
  ];
}

function maskPassword(url: string): string {
  if (!URL.canParse(url)) return '(not a valid URL)';
  const parsed = new URL(url);
  if (parsed.password === '') return url;
  parsed.password = '***';
  return parsed.href;
}
