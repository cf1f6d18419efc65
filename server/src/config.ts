import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The server workspace's folder, so default paths do not depend on the current directory. */
export const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export type TrustProxy = boolean | string | ((address: string, hop: number) => boolean);

export type ServerConfig = {
  port: number;
  host: string;
  /** "sqlite:PATH", "sqlite::memory:" or "postgres://…". */
  databaseUrl: string;
  /** The address users reach the service at; reset links point there. */
  publicUrl: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  mailOutboxDir: string;
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  /** Which forwarding proxies to believe for the client's address (Fastify's `trustProxy`). */
  trustProxy: TrustProxy;
  /** A folder with the app's web build, served at "/"; none serves the API alone. */
  webRoot: string | undefined;
  logLevel: string;
  /** Memory for finished listing answers, in bytes; 0 turns that cache off. */
  answerCacheBytes: number;
  /** The HMAC key of verified Authorization headers; none keeps a generated one in the database. */
  credentialSecret: string | undefined;
  /** Threads that read the large listing answers; none picks by the cores, 0 uses none. */
  readerThreads: number | undefined;
  /** The crash reporter's project address the web build reports to, if it reports. */
  crashReporterUrl: string | undefined;
};

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

const nonEmpty = (value: string | undefined): string | undefined =>
  value !== undefined && value.trim() !== '' ? value.trim() : undefined;

function portOf(value: string | undefined): number {
  if (value === undefined) return 8080;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a number from 0 to 65535, not "${value}".`);
  }
  return port;
}

function trustProxyOf(value: string | undefined): TrustProxy {
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  // A number is how many proxies in front of the service to believe.
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return (_address, hop) => hop < hops;
  }
  return value;
}

function megabytesOf(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback * 1024 * 1024;
  const megabytes = Number(value);
  if (!Number.isFinite(megabytes) || megabytes < 0) {
    throw new ConfigError(`${name} must be a number of megabytes, not "${value}".`);
  }
  return Math.round(megabytes * 1024 * 1024);
}

function threadsOf(name: string, value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const threads = Number(value);
  if (!Number.isInteger(threads) || threads < 0 || threads > 64) {
    throw new ConfigError(`${name} must be a number of threads from 0 to 64, not "${value}".`);
  }
  return threads;
}

function credentialSecretOf(value: string | undefined): string | undefined {
  if (value !== undefined && value.length < 32) {
    throw new ConfigError('CREDENTIAL_SECRET must be at least 32 characters long.');
  }
  return value;
}

function databaseUrlOf(value: string | undefined): string {
  const url = value ?? `sqlite:${join(serverRoot, 'data', 'clipvane.sqlite')}`;
  if (!/^(sqlite:|postgres(ql)?:\/\/)/.test(url)) {
    throw new ConfigError('DATABASE_URL must begin with "sqlite:" or "postgres://".');
  }
  return url;
}

function crashReporterUrlOf(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!URL.canParse(value) || !/^https?:$/.test(new URL(value).protocol)) {
    throw new ConfigError('CRASH_REPORTER_URL must be an http or https address.');
  }
  return value;
}

/** The service's settings from the environment; every one has a default that runs offline. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const port = portOf(nonEmpty(env.PORT));
  const host = nonEmpty(env.HOST) ?? '127.0.0.1';
  const tlsCertFile = nonEmpty(env.TLS_CERT_FILE);
  const tlsKeyFile = nonEmpty(env.TLS_KEY_FILE);
  if ((tlsCertFile === undefined) !== (tlsKeyFile === undefined)) {
    throw new ConfigError('TLS_CERT_FILE and TLS_KEY_FILE must be set together.');
  }
  const scheme = tlsCertFile ? 'https' : 'http';
  const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const publicUrl = (nonEmpty(env.PUBLIC_URL) ?? `${scheme}://${shownHost}:${port}`).replace(
    /\/+$/,
    '',
  );
  const defaultWebRoot = join(serverRoot, '..', 'mobile', 'dist');

  return {
    port,
    host,
    databaseUrl: databaseUrlOf(nonEmpty(env.DATABASE_URL)),
    publicUrl,
    smtpUrl: nonEmpty(env.SMTP_URL),
    mailFrom: nonEmpty(env.MAIL_FROM) ?? `Clipvane <no-reply@${new URL(publicUrl).hostname}>`,
    mailOutboxDir: resolve(nonEmpty(env.MAIL_OUTBOX_DIR) ?? join(serverRoot, 'outbox')),
    tlsCertFile,
    tlsKeyFile,
    trustProxy: trustProxyOf(nonEmpty(env.TRUST_PROXY)),
    webRoot:
      nonEmpty(env.WEB_ROOT) ??
      (existsSync(join(defaultWebRoot, 'index.html')) ? defaultWebRoot : undefined),
    logLevel: nonEmpty(env.LOG_LEVEL) ?? 'info',
    answerCacheBytes: megabytesOf('ANSWER_CACHE_MB', nonEmpty(env.ANSWER_CACHE_MB), 64),
    credentialSecret: credentialSecretOf(nonEmpty(env.CREDENTIAL_SECRET)),
    readerThreads: threadsOf('READER_THREADS', nonEmpty(env.READER_THREADS)),
    // The build takes its reporter from EXPO_PUBLIC_CRASH_REPORTER_URL, which `npm start` hands
    // to the build and the service alike.
    crashReporterUrl: crashReporterUrlOf(
      nonEmpty(env.CRASH_REPORTER_URL) ?? nonEmpty(env.EXPO_PUBLIC_CRASH_REPORTER_URL),
    ),
  };
}
