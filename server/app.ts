// The composition root: one node of Merivo, its storage on the engine the settings choose, and
// every module wired to it. main.ts, the test server and the benchmarks all build nodes here.
import Fastify, { type FastifyInstance } from 'fastify';
import type { OpenLog } from './analytics/jsonl_log.ts';
import { registerTelemetryRoutes } from './analytics/telemetry_routes.ts';
import { registerActionPages } from './auth/action_pages.ts';
import { createAccounts, type Accounts } from './auth/accounts.ts';
import { registerAuthRoutes } from './auth/auth_routes.ts';
import { systemClock, type Clock } from './auth/clock.ts';
import { createRateLimiter, type RateLimiter } from './auth/rate_limiter.ts';
import { withBoundPort, type Config, type TrustProxy } from './config.ts';
import { ensureDataDir } from './data_dir.ts';
import type { NodeStorage } from './db/storage.ts';
import { registerDocuments } from './documents/register_documents.ts';
import { registerAuthCallback } from './http/auth_callback.ts';
import { createBackgroundTasks } from './http/background_tasks.ts';
import { handleError } from './http/errors.ts';
import { createLogController, loggerOptions, type LogStream } from './http/logger.ts';
import { registerSecurityHeaders } from './http/security_headers.ts';
import { registerSettingsRoute } from './http/settings_route.ts';
import { registerStaticApp } from './http/static_app.ts';
import { createLinkPreviewer } from './link_preview/link_previewer.ts';
import { registerLinkPreviewRoute } from './link_preview/link_preview_route.ts';
import { setUpMail } from './mail/mail.ts';
import { registerStorageRoutes } from './storage/storage_routes.ts';

export interface ServerOptions {
  logStream?: LogStream;
  /** Time as the server sees it; tests move it to reach expiries. */
  clock?: Clock;
  /** Where the development outbox prints each e-mail; the console by default. */
  print?: (line: string) => void;
  /** How the telemetry logs are opened, when another process writes them. */
  openLog?: OpenLog;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the node keeps everything; closed with the server. */
    readonly storage: NodeStorage;
    /** Accounts and their tokens, for every module that needs to know who is calling. */
    readonly accounts: Accounts;
  }
}

/** The public URL once bound: with `--port 0` a default one follows the chosen port. */
function publicUrlOf(app: FastifyInstance, config: Config): string {
  const address = app.server.address();
  return address !== null && typeof address === 'object'
    ? withBoundPort(config, address.port).publicUrl
    : config.publicUrl;
}

function trustProxyOption(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return typeof trust === 'boolean' ? trust : [...trust];
}

/**
 * Opens the storage of the engine `config` names: PostgreSQL when it has a database URL,
 * otherwise SQLite in the data directory. Only that engine's modules and driver are loaded.
 */
export async function openStorage(
  config: Config,
  clock: Clock = systemClock,
  logFailure: (error: unknown) => void = (error) => console.error(error),
): Promise<NodeStorage> {
  await ensureDataDir(config.dataDir);
  if (config.databaseUrl === undefined) {
    const { openSqliteStorage } = await import('./db/sqlite/storage.ts');
    return openSqliteStorage(config.dataDir, clock, { logRestartBytes: config.walRestartBytes });
  }
  const { openPostgresStorage } = await import('./db/postgres/storage.ts');
  return openPostgresStorage({
    url: config.databaseUrl,
    poolSize: config.databasePoolSize,
    clock,
    logFailure,
  });
}

/**
 * A whole node for `config`, not yet listening; the engine follows `config.databaseUrl`. Nodes
 * built on one PostgreSQL database serve one deployment together.
 */
export async function buildNode(
  config: Config,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    logController: createLogController(),
    trustProxy: trustProxyOption(config.trustProxy),
  });
  let storage: NodeStorage;
  try {
    storage = await openStorage(config, clock, (error) =>
      app.log.error({ err: error }, 'the database failed'),
    );
  } catch (error) {
    await app.close();
    throw error;
  }
  app.addHook('onClose', () => storage.close());
  try {
    await register(app, config, clock, storage, options);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

async function register(
  app: FastifyInstance,
  config: Config,
  clock: Clock,
  storage: NodeStorage,
  options: ServerOptions,
): Promise<void> {
  app.setErrorHandler(handleError);
  const identityProviders = [config.google, config.apple].filter(
    (provider) => provider.clientId !== undefined,
  );
  registerSecurityHeaders(
    app,
    identityProviders.map((provider) => new URL(provider.issuer).origin),
    { httpsOnly: new URL(config.publicUrl).protocol === 'https:' },
  );

  const publicUrl = (): string => publicUrlOf(app, config);
  const background = createBackgroundTasks(app.log);
  const mail = setUpMail(app, config, {
    now: () => clock.now(),
    print: options.print ?? ((line) => console.log(line)),
    background,
  });
  // Registered after the database's and the mail's hooks, so it runs first: tasks finish before
  // either closes.
  app.addHook('onClose', () => background.settled());
  const accounts = createAccounts({
    store: storage.accounts,
    keys: storage.signingKeys,
    rateCounters: storage.rateCounters,
    mail,
    background,
    clock,
    publicUrl,
    settings: config,
  });
  app.decorate<NodeStorage>('storage', storage);
  app.decorate('accounts', accounts);

  app.get('/healthz', () => ({ status: 'ok' }));
  registerSettingsRoute(app, publicUrl);
  await registerTelemetryRoutes(app, {
    dataDir: config.dataDir,
    limits: config.telemetryRequests,
    fileBytes: config.telemetryFileBytes,
    authenticate: (idToken) => accounts.verifyIdToken(idToken),
    requestCounters: storage.requestCounters,
    ...(options.openLog === undefined ? {} : { openLog: options.openLog }),
  });
  registerStorageRoutes(app, config.storageDir);
  const documents = await registerDocuments(app, {
    store: storage.documents,
    authenticate: async (idToken) => {
      const user = await accounts.verifyIdToken(idToken);
      return { ...user, expiresAt: user.expiresAtS * 1000 };
    },
    publicUrl,
    now: () => clock.now(),
    caps: config.documentCaps,
    requestLimits: config.documentRequests,
    requestCounters: storage.requestCounters,
    socketLimits: { pendingPerAddress: config.pendingSocketsPerIp },
  });
  registerLinkPreviewRoute(app, {
    previewer: createLinkPreviewer({ allowed: config.linkPreviewAllow }),
    authenticate: (idToken) => accounts.verifyIdToken(idToken),
    perUser: createRateLimiter(
      storage.rateCounters,
      'link previews per user',
      config.linkPreviewsPerUser,
    ),
    rate: config.linkPreviewsPerUser,
  });
  accounts.onAccountDeletion((uid, tx) => documents.deleteAccountDocuments(uid, tx));
  for (const event of ['revoked', 'deleted'] as const) {
    accounts.events.on(event, (uid) => documents.closeUserSockets(uid));
  }
  const requestsPerIp = (name: string): RateLimiter =>
    createRateLimiter(storage.rateCounters, name, config.limits.requestsPerIp);
  registerAuthRoutes(app, accounts, requestsPerIp('auth requests per ip'));
  registerActionPages(app, {
    accounts,
    appUrl: publicUrl,
    passwordMinLength: config.passwordMinLength,
    requestsPerIp: requestsPerIp('action page requests per ip'),
  });
  await registerAuthCallback(app);
  await registerStaticApp(app, config.appDir);
}
