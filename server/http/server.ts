/*
 * Builds the whole HTTP server from a configuration: it prepares the data directory, signing key
 * and database, creates the Fastify instance, then wires mail, accounts, documents and the routes
 * onto it. The caller gets an instance that is not yet listening, so whatever depends on the bound
 * port is passed on as a function and read later. Resources are released through onClose hooks,
 * whose order of registration decides the order of shutdown.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { registerTelemetryRoutes } from '../analytics/telemetry_routes.ts';
import { registerActionPages } from '../auth/action_pages.ts';
import { createAccounts, type Accounts } from '../auth/accounts.ts';
import { registerAuthRoutes } from '../auth/auth_routes.ts';
import { systemClock, type Clock } from '../auth/clock.ts';
import { loadSigningKey, type SigningKey } from '../auth/signing_key.ts';
import { withBoundPort, type Config, type TrustProxy } from '../config.ts';
import { ensureDataDir } from '../data_dir.ts';
import { openDatabase, type Database } from '../db/database.ts';
import { MIGRATIONS } from '../db/migrations.ts';
import { createSqliteAccountStore } from '../db/sqlite_account_store.ts';
import { DOCUMENT_MIGRATIONS } from '../documents/migrations.ts';
import { registerDocuments } from '../documents/register_documents.ts';
import { setUpMail } from '../mail/mail.ts';
import { registerStorageRoutes } from '../storage/storage_routes.ts';
import { registerAuthCallback } from './auth_callback.ts';
import { createBackgroundTasks } from './background_tasks.ts';
import { handleError } from './errors.ts';
import { createLogController, loggerOptions, type LogStream } from './logger.ts';
import { registerSecurityHeaders } from './security_headers.ts';
import { registerSettingsRoute } from './settings_route.ts';
import { registerStaticApp } from './static_app.ts';

export interface ServerOptions {
  logStream?: LogStream;
  /** Time as the server sees it; tests move it to reach expiries. */
  clock?: Clock;
  /** Where the development outbox prints each e-mail; the console by default. */
  print?: (line: string) => void;
}

/**
 * This adds types only. The values exist once register has made its two decorate calls, so code
 * that runs before them finds undefined.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The embedded database; closed with the server. */
    readonly db: Database;
    /** Accounts and their tokens, for every module that needs to know who is calling. */
    readonly accounts: Accounts;
  }
}

/** The public URL once bound: with `--port 0` a default one follows the chosen port. */
function publicUrlOf(app: FastifyInstance, config: Config): string {
  // The address is null until the server listens and a string when it listens on a pipe or Unix
  // socket; both cases give the configured URL.
  const address = app.server.address();
  return address !== null && typeof address === 'object'
    ? withBoundPort(config, address.port).publicUrl
    : config.publicUrl;
}

function trustProxyOption(
  trust: TrustProxy,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  // Hop 0 is the peer of the socket. With trust = 1 that peer is trusted and hop 1 is not, so
  // request.ip becomes the address the nearest proxy reported.
  if (typeof trust === 'number') return (_address, hop) => hop < trust;
  return typeof trust === 'boolean' ? trust : [...trust];
}

export async function buildServer(
  config: Config,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  // Comes first because the signing key and the database are both opened with this directory.
  await ensureDataDir(config.dataDir);
  const clock = options.clock ?? systemClock;
  const key = await loadSigningKey(config.dataDir);

  const app = Fastify({
    logger: loggerOptions(config.logLevel, options.logStream),
    logController: createLogController(),
    trustProxy: trustProxyOption(config.trustProxy),
  });
  const db = openDatabase(config.dataDir, [...MIGRATIONS, ...DOCUMENT_MIGRATIONS]);
  // Registered before the other hooks, and Fastify runs onClose hooks last to first, so the
  // database outlives everything that may still write to it during shutdown.
  app.addHook('onClose', () => db.close());
  try {
    await register(app, config, clock, db, key, options);
  } catch (error) {
    // Closing the app runs the hooks added so far, so a failed start does not leave the database
    // open.
    await app.close();
    throw error;
  }
  return app;
}

async function register(
  app: FastifyInstance,
  config: Config,
  clock: Clock,
  db: Database,
  key: SigningKey,
  options: ServerOptions,
): Promise<void> {
  app.setErrorHandler(handleError);
  // A provider without a client id is left out, so the policy's connect-src names the origins of
  // configured providers only.
  const identityProviders = [config.google, config.apple].filter(
    (provider) => provider.clientId !== undefined,
  );
  // A child scope takes over the hooks its parent has when it is created, so this hook goes on
  // before any module adds routes.
  registerSecurityHeaders(
    app,
    identityProviders.map((provider) => new URL(provider.issuer).origin),
  );

  // A function, not a string: with port 0 the port is unknown until the server listens, which is
  // after this code has run.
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
    store: createSqliteAccountStore(db),
    key,
    mail,
    background,
    clock,
    publicUrl,
    settings: config,
  });
  app.decorate('db', db);
  app.decorate('accounts', accounts);

  app.get('/healthz', () => ({ status: 'ok' }));
  registerSettingsRoute(app, publicUrl);
  await registerTelemetryRoutes(app, {
    dataDir: config.dataDir,
    limits: config.telemetryRequests,
    fileBytes: config.telemetryFileBytes,
    authenticate: (idToken) => accounts.verifyIdToken(idToken),
  });
  registerStorageRoutes(app, config.storageDir);
  // Documents need accounts to check tokens, so accounts are created first and learn of documents
  // through the callbacks registered below.
  const documents = await registerDocuments(app, {
    connection: db.connection,
    authenticate: async (idToken) => {
      const user = await accounts.verifyIdToken(idToken);
      // Seconds become milliseconds: 1,700,000,000 turns into 1,700,000,000,000.
      return { ...user, expiresAt: user.expiresAtS * 1000 };
    },
    publicUrl,
    now: () => clock.now(),
    requestLimits: config.documentRequests,
    socketLimits: { pendingPerAddress: config.pendingSocketsPerIp },
  });
  accounts.onAccountDeletion((uid) => documents.deleteAccountDocuments(uid));
  // Both events close the user's open sockets, so a connection does not outlast the account or the
  // revocation.
  for (const event of ['revoked', 'deleted'] as const) {
    accounts.events.on(event, (uid) => documents.closeUserSockets(uid));
  }
  registerAuthRoutes(app, accounts, config.limits.requestsPerIp, clock);
  registerActionPages(app, {
    accounts,
    appUrl: publicUrl,
    passwordMinLength: config.passwordMinLength,
    requestsPerIp: config.limits.requestsPerIp,
    clock,
  });
  await registerAuthCallback(app);
  await registerStaticApp(app, config.appDir);
}
