import { readFileSync } from 'node:fs';

import { errorCodes } from '@clipvane/core';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';

import { Accounts } from './accounts/accounts';
import { HashingBusy, type HashPoolOptions } from './accounts/hashPool';
import { type HashSettings, PRODUCTION_HASH } from './accounts/passwords';
import { PasswordResets } from './accounts/passwordResets';
import { credentialSecretOf } from './accounts/verifiedCredentials';
import { logRefusal, Refusal, refusalAnswer, TooManyRequests } from './answers';
import type { ServerConfig, TrustProxy } from './config';
import {
  createDatabase,
  type DatabaseHandle,
  type DatabaseOptions,
  isDatabaseFailure,
} from './db/database';
import { createLogger } from './logging';
import { createMailer, type MailSettings } from './mail/mailer';
import {
  defaultRateLimits,
  RateCounter,
  rateLimitStoreOf,
  type RateLimitSettings,
} from './rateLimits';
import { registerApiRoutes } from './routes/api';
import { registerResetPage } from './routes/resetPage';
import { registerWebApp } from './routes/webApp';
import { AnswerCache } from './snippets/answerCache';
import { Changes } from './snippets/changes';
import { ChangeSignals, listenForRevisions } from './snippets/changeSignals';
import { Listings } from './snippets/listings';
import { Snippets } from './snippets/snippets';
import { Sync } from './snippets/sync';
import { CopyCounts } from './snippets/copyCounts';
import { TreeGate, TreesBusy } from './snippets/treeGate';
import { Trees } from './snippets/trees';

export const BODY_LIMIT = 64 * 1024;

export type AppOptions = {
  databaseUrl: string;
  publicUrl: string;
  mail: MailSettings;
  /** The app's web build, served at "/". */
  webRoot?: string;
  /** argon2id's memory and passes; lighter only in tests. */
  passwordHashing?: HashSettings;
  /** Threads and queue of the password hashing. */
  hashPool?: HashPoolOptions;
  /** The HMAC key of verified Authorization headers; without it one is kept in the database. */
  credentialSecret?: string;
  verifiedCredentialLifetimeMs?: number;
  /** Memory for finished listing answers; 0 turns the cache off. */
  answerCacheBytes?: number;
  /** Tree requests taken at once over all accounts (one per account); the rest wait outside. */
  treesInFlight?: number;
  rateLimits?: Partial<RateLimitSettings>;
  trustProxy?: TrustProxy;
  https?: { cert: Buffer; key: Buffer };
  log?: { level?: string; stream?: DestinationStream };
  /** How long a client may take to send a request's headers, and the whole request. */
  timeouts?: { headersMs?: number; requestMs?: number };
  /** Time-outs of the database; the defaults suit production. */
  database?: Omit<DatabaseOptions, 'logger'>;
  /** The crash reporter the web build reports to: its origin is let into `connect-src`. */
  crashReporterUrl?: string;
};

export function appOptionsOf(config: ServerConfig): AppOptions {
  return {
    databaseUrl: config.databaseUrl,
    publicUrl: config.publicUrl,
    mail: { smtpUrl: config.smtpUrl, outboxDir: config.mailOutboxDir, from: config.mailFrom },
    webRoot: config.webRoot,
    trustProxy: config.trustProxy,
    https:
      config.tlsCertFile && config.tlsKeyFile
        ? { cert: readFileSync(config.tlsCertFile), key: readFileSync(config.tlsKeyFile) }
        : undefined,
    log: { level: config.logLevel },
    answerCacheBytes: config.answerCacheBytes,
    credentialSecret: config.credentialSecret,
    database: { readers: config.readerThreads },
    crashReporterUrl: config.crashReporterUrl,
  };
}

type AnyError = FastifyError | (Error & { statusCode?: number; code?: string });

/** The service as a Fastify instance, its database open and migrated; `listen` is the caller's. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const logger = createLogger(options.log);
  const database: DatabaseHandle = await createDatabase(options.databaseUrl, {
    ...options.database,
    logger,
  });
  const limits = { ...defaultRateLimits, ...options.rateLimits };

  // A connection that never finishes its request would otherwise be held for minutes (Node's own
  // limits are checked only every 30 s), so enough slow clients could use up the service.
  const { headersMs = 10_000, requestMs = 30_000 } = options.timeouts ?? {};
  const serverTimeouts = {
    headersTimeout: headersMs,
    requestTimeout: requestMs,
    connectionsCheckingInterval: Math.min(1000, Math.ceil(headersMs / 2)),
  };

  // With TLS Fastify's instance is typed for an HTTPS server; the routes do not care which.
  const app = Fastify({
    loggerInstance: logger,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    return503OnClosing: true,
    requestTimeout: requestMs,
    http: serverTimeouts,
    ...(options.https ? { https: { ...options.https, ...serverTimeouts } } : {}),
  }) as unknown as FastifyInstance;

  const counter = new RateCounter(database.db, database.engine);
  const accounts = new Accounts(database.db, counter, {
    hashing: options.passwordHashing ?? PRODUCTION_HASH,
    hashPool: options.hashPool,
    credentialSecret: await credentialSecretOf(database.db, options.credentialSecret),
    engine: database.engine,
    verifiedCredentialLifetimeMs: options.verifiedCredentialLifetimeMs ?? 7 * 24 * 60 * 60_000,
    limits,
  });
  const mailer = createMailer(options.mail, logger);
  const passwordResets = new PasswordResets(
    database.db,
    accounts,
    mailer,
    counter,
    limits,
    options.publicUrl,
    logger,
  );
  const snippets = new Snippets(database.db, database.engine);
  const listings = new Listings(database.db, database.engine, database.read);
  const trees = new Trees(database.db, new TreeGate({ inFlight: options.treesInFlight ?? 2 }));
  const sync = new Sync(database.db, snippets);
  const copyCounts = new CopyCounts(database.db, database.engine);
  const signals: ChangeSignals = new ChangeSignals((userId) => changes.revisionOf(userId));
  const changes = new Changes(database.db, signals);
  const listener =
    database.engine === 'postgres'
      ? listenForRevisions(options.databaseUrl, signals, logger)
      : undefined;
  // Held requests of this instance wake on others' writes only once it listens; a database that
  // cannot be listened to yet must not keep the service from starting.
  if (listener !== undefined) {
    await Promise.race([listener.ready, new Promise((done) => setTimeout(done, 2000).unref())]);
  }
  const answerCache = new AnswerCache(options.answerCacheBytes ?? 64 * 1024 * 1024);

  const prune = setInterval(() => {
    counter
      .prune()
      .catch((error: unknown) => logger.warn({ err: error }, 'rateLimits -> prune: failed'));
    accounts
      .prune()
      .catch((error: unknown) => logger.warn({ err: error }, 'accounts -> prune: failed'));
    snippets
      .purgeDeleted()
      .catch((error: unknown) => logger.warn({ err: error }, 'snippets -> purgeDeleted: failed'));
    sync.purge().catch((error: unknown) => logger.warn({ err: error }, 'sync -> purge: failed'));
  }, 10 * 60_000);
  prune.unref();

  // A keep-alive connection whose request was still running when the close began would hold the
  // close open for good; answers given while closing therefore end their connection.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    signals.stop();
    done();
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });

  app.addHook('onClose', async () => {
    clearInterval(prune);
    await listener?.close();
    await passwordResets.drain();
    mailer.close();
    await accounts.close();
    await database.close();
  });

  // The app sends "Content-Type: application/json" on every request, bodiless ones included, so an
  // empty body is no body rather than an error. Everything else is Fastify's own parser, which
  // drops "__proto__" keys and "constructor.prototype" pairs so no body can reach a prototype.
  const parseJson = app.getDefaultJsonParser('remove', 'remove');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    void parseJson(request, text, done);
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  // Security headers on every answer (the web build's scripts, images and fonts keep only those a
  // browser acts on there; see routes/webApp.ts): the web build loads only from this origin (its
  // styles are inline, as the React Native web renderer writes them), no page may frame it, and no
  // referrer leaves it. The reset page sets stricter ones of its own, which take precedence. Its requests
  // go to this service and, when it reports crashes, to the reporter: to no other address.
  const connectSrc = [
    ...new Set([
      "'self'",
      new URL(options.publicUrl).origin,
      ...(options.crashReporterUrl ? [new URL(options.crashReporterUrl).origin] : []),
    ]),
  ];
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc,
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Only a service that speaks TLS itself may tell browsers to insist on it; behind a proxy
    // that is the proxy's to say, for the domains it knows.
    strictTransportSecurity: options.https
      ? { maxAge: 31_536_000, includeSubDomains: false }
      : false,
  });
  // Helmet has no Permissions-Policy; the app uses none of these.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header(
      'permissions-policy',
      'camera=(), microphone=(), geolocation=(), payment=(), usb=()',
    );
    done(null, payload);
  });

  await app.register(rateLimit, {
    global: false,
    store: rateLimitStoreOf(counter),
    errorResponseBuilder: (_request, context) =>
      Object.assign(new Error(`Too many requests; try again in ${context.after}.`), {
        statusCode: context.statusCode,
      }),
  });

  app.setErrorHandler((error: AnyError, request, reply) => {
    // Refusals of a route's hooks (the authorised routes' sign-in check) answer like the handler's.
    if (error instanceof Refusal) {
      logRefusal(request.log, error);
      return reply.code(200).send(refusalAnswer(error));
    }
    const status = error.statusCode ?? 500;
    const onApi = request.url.startsWith('/api/');
    if (error instanceof HashingBusy || error instanceof TreesBusy) {
      // Refused before any work was done, so the app may simply ask again.
      return reply
        .code(503)
        .header('retry-after', error.retryAfterSeconds)
        .send({ success: false, error_code: errorCodes.UNKNOWN, message: error.message });
    }
    if (status === 429) {
      if (error instanceof TooManyRequests) reply.header('retry-after', error.retryAfterSeconds);
      return reply
        .code(429)
        .send({ success: false, error_code: errorCodes.UNKNOWN, message: error.message });
    }
    if (onApi && status < 500) {
      // A body that is not JSON, too large, or of another type is a request the service handled.
      request.log.info({ err: error }, 'api -> request: Refused a malformed request.');
      return reply
        .code(200)
        .send({ success: false, error_code: errorCodes.RESPONSE, message: error.message });
    }
    request.log.error({ err: error }, 'api -> request: Request failed.');
    if (onApi) {
      const code = isDatabaseFailure(error) ? errorCodes.DATABASE : errorCodes.UNKNOWN;
      return reply.code(200).send({ success: false, error_code: code });
    }
    return reply
      .code(status)
      .send({ message: status < 500 ? error.message : 'Internal server error' });
  });

  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({
      success: false,
      error_code: errorCodes.UNKNOWN,
      message: `No route for ${request.method} ${request.url.split('?')[0]}`,
    }),
  );

  // "/healthz" says the process answers, without touching the database; "/healthz?ready" also
  // asks the database, for load balancers that should send no requests while it is out of reach.
  app.get('/healthz', async (request, reply) => {
    if (!Object.hasOwn(request.query as object, 'ready')) return reply.send({ status: 'ok' });
    if (await database.isReachable()) return reply.send({ status: 'ok', database: 'ok' });
    return reply.code(503).send({ status: 'unavailable', database: 'unreachable' });
  });
  registerApiRoutes(app, {
    accounts,
    snippets,
    passwordResets,
    answerCache,
    listings,
    trees,
    changes,
    signals,
    sync,
    copyCounts,
    limits,
  });
  registerResetPage(app, passwordResets, limits.resetPage);
  if (options.webRoot !== undefined) registerWebApp(app, options.webRoot);

  await app.ready();
  return app;
}
