import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type SeedMode = 'demo' | 'none';

export interface RateLimitSettings {
  /** Requests per minute and client address, over every route; 0 turns the limit off. */
  max: number;
  /** Sign-in and sign-up attempts per minute and client address; 0 turns the limit off. */
  loginMax: number;
  /**
   * Failed sign-ins and refused sign-ups per minute for one e-mail address from one client
   * address; 0 turns the limit off.
   */
  accountMax: number;
  /**
   * Longest wait of the growing delay on sign-ins to an account that failed often in the
   * window (see accounts/sign_in_limits); 0 turns the delay off.
   */
  delayMaxMs: number;
  /** Length of one counting window in milliseconds. */
  windowMs: number;
}

/** An S3-compatible bucket that holds the uploaded files in place of UPLOADS_DIR. */
export interface S3Settings {
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Addresses the bucket as <endpoint>/<bucket> rather than <bucket>.<endpoint host>. */
  pathStyle: boolean;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the uploaded files (several machines may share it); unused with `s3`. */
  uploadsDir: string;
  /** The bucket of the uploaded files, or null to keep them in uploadsDir. */
  s3: S3Settings | null;
  seed: SeedMode;
  demoPassword: string;
  /** True when DEMO_PASSWORD was not set and the documented default applies. */
  demoPasswordIsDefault: boolean;
  /** Built web app served at "/", or null when there is none. */
  webDir: string | null;
  tokenSecret: string;
  pubsubPublishKey: string;
  pubsubSubscribeKey: string;
  /**
   * The pub/sub service's secret key: the server signs its token grants and revocations
   * with it, and the stand-in checks them.
   */
  pubsubSecretKey: string;
  /**
   * Address of the hosted pub/sub service the server grants and revokes tokens at, or null
   * for the stand-in of this server.
   */
  pubsubOrigin: string | null;
  placesKey: string;
  gifKey: string;
  rateLimit: RateLimitSettings;
  sessionTtlDays: number;
  /** Largest file an upload may carry, in bytes. */
  uploadMaxBytes: number;
  /** Bytes of uploads each user may keep stored. */
  uploadQuotaBytes: number;
  /** How long a client may take to send a request's headers, in milliseconds. */
  headersTimeoutMs: number;
  /**
   * How long a whole request may take, in milliseconds: above the pub/sub stand-in's
   * long-poll hold (280 s) and a 25 MB upload at 1 Mbit/s (about 200 s).
   */
  requestTimeoutMs: number;
  /** Origin allowed by CORS (set by the dev script for Metro), or null. */
  devCorsOrigin: string | null;
  /** Whether the schema may be read by introspection and refusals suggest field names. */
  introspection: boolean;
  /** Fastify log level; "silent" turns the logger off. Logs go to stderr. */
  logLevel: string;
  /** SMTP server for outgoing e-mail (smtp:// or smtps://), or null to write it to DATA_DIR/outbox. */
  smtpUrl: string | null;
  /** Sender of outgoing e-mail. */
  mailFrom: string;
  /**
   * Public address of the web app, for links in e-mails (no trailing "/"). Null: the
   * address the request came to, by its Host header.
   */
  appUrl: string | null;
  /** Server processes on the one port (node:cluster); 1 runs everything in this process. */
  workers: number;
  /**
   * Redis that the processes share live events, pub/sub delivery, timetokens and limits
   * through, or null to keep them in this process's memory (one worker only).
   */
  redisUrl: string | null;
  /**
   * PostgreSQL database (postgres:// or postgresql://) that the server keeps its data in, or
   * null for the SQLite file in dataDir. Its password is never logged or shown.
   */
  databaseUrl: string | null;
  /** Connections each process keeps open to PostgreSQL at most (besides one that listens). */
  databasePoolSize: number;
}

export type Env = Record<string, string | undefined>;

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {}

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${key} must be an integer between ${min} and ${max}`);
  }
  return value;
}

function address(env: Env, key: string, protocols: readonly string[]): string | null {
  const raw = text(env, key);
  if (raw === undefined) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${key} must be an address (${protocols.join(', ')})`);
  }
  if (!protocols.includes(url.protocol)) {
    throw new SettingsError(`${key} must be an address (${protocols.join(', ')})`);
  }
  return raw;
}

export function isLoopback(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h);
}

/** Reads TOKEN_SECRET's stand-in from the data folder, making one on first use. */
function storedTokenSecret(dataDir: string): string {
  const file = join(dataDir, 'token_secret');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored) return stored;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('base64url');
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

/** A key of its own for one use, made from the server's secret (so every process agrees on it). */
function derivedSecret(secret: string, use: string): string {
  return createHmac('sha256', secret).update(use).digest('base64url');
}

const S3_KEYS = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const;

/** An address with its password (if any) left out, for messages and logs. */
export function withoutPassword(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(an address that cannot be read)';
  }
}

/** S3_*: all four, or none to keep the files on disk. */
function s3Settings(env: Env): S3Settings | null {
  const given = S3_KEYS.filter((key) => text(env, key) !== undefined);
  if (given.length === 0) return null;
  const missing = S3_KEYS.filter((key) => !given.includes(key));
  if (missing.length > 0) {
    throw new SettingsError(`${missing.join(', ')} must be set with ${given.join(', ')}`);
  }
  const pathStyle = text(env, 'S3_PATH_STYLE') ?? 'true';
  if (pathStyle !== 'true' && pathStyle !== 'false') {
    throw new SettingsError('S3_PATH_STYLE must be true or false');
  }
  return {
    endpoint: address(env, 'S3_ENDPOINT', ['http:', 'https:'])!,
    bucket: text(env, 'S3_BUCKET')!,
    region: text(env, 'S3_REGION') ?? 'us-east-1',
    accessKeyId: text(env, 'S3_ACCESS_KEY_ID')!,
    secretAccessKey: text(env, 'S3_SECRET_ACCESS_KEY')!,
    pathStyle: pathStyle === 'true',
  };
}

/** WORKERS: a count, or "auto" for one per core. */
function workerCount(env: Env): number {
  const raw = text(env, 'WORKERS');
  if (raw === 'auto') return availableParallelism();
  return integer(env, 'WORKERS', 1, 1, 1024);
}

/**
 * Settings from environment variables. Creates DATA_DIR (and the token secret
 * file in it when TOKEN_SECRET is not given).
 */
export function loadSettings(env: Env = process.env): Settings {
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const dataDir = resolve(text(env, 'DATA_DIR') ?? join(repoRoot, 'data'));

  const seedRaw = text(env, 'SEED') ?? (isLoopback(host) ? 'demo' : 'none');
  if (seedRaw !== 'demo' && seedRaw !== 'none') throw new SettingsError('SEED must be demo or none');

  const defaultWebDir = join(repoRoot, 'app', 'dist');
  const webDirRaw = text(env, 'WEB_DIR');
  const webDir = webDirRaw ? resolve(webDirRaw) : existsSync(defaultWebDir) ? defaultWebDir : null;

  const logLevel = text(env, 'LOG_LEVEL') ?? 'warn';
  if (!LOG_LEVELS.includes(logLevel))
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const demoPassword = env.DEMO_PASSWORD || 'vintra123';
  if (demoPassword.length < 6) throw new SettingsError('DEMO_PASSWORD must have at least 6 characters');

  const workers = workerCount(env);
  const redisUrl = address(env, 'REDIS_URL', ['redis:', 'rediss:']);
  if (workers > 1 && !redisUrl) {
    throw new SettingsError(
      `WORKERS=${workers} needs REDIS_URL: the workers share live events, pub/sub delivery and limits through Redis`,
    );
  }

  mkdirSync(dataDir, { recursive: true });
  const tokenSecret = text(env, 'TOKEN_SECRET') ?? storedTokenSecret(dataDir);

  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host,
    dataDir,
    uploadsDir: resolve(text(env, 'UPLOADS_DIR') ?? join(dataDir, 'uploads')),
    s3: s3Settings(env),
    seed: seedRaw,
    demoPassword,
    demoPasswordIsDefault: !env.DEMO_PASSWORD,
    webDir,
    tokenSecret,
    pubsubPublishKey: text(env, 'PUBSUB_PUBLISH_KEY') ?? 'pub-c-vintra-local',
    pubsubSubscribeKey: text(env, 'PUBSUB_SUBSCRIBE_KEY') ?? 'sub-c-vintra-local',
    pubsubSecretKey: text(env, 'PUBSUB_SECRET_KEY') ?? derivedSecret(tokenSecret, 'pubsub secret key'),
    pubsubOrigin: address(env, 'PUBSUB_ORIGIN', ['http:', 'https:'])?.replace(/\/+$/, '') ?? null,
    placesKey: text(env, 'PLACES_KEY') ?? 'places-vintra-local',
    gifKey: text(env, 'GIF_KEY') ?? 'gif-vintra-local',
    rateLimit: {
      max: integer(env, 'RATE_LIMIT_MAX', 600, 0, 1e9),
      loginMax: integer(env, 'LOGIN_RATE_LIMIT_MAX', 30, 0, 1e9),
      accountMax: integer(env, 'LOGIN_ACCOUNT_RATE_LIMIT_MAX', 10, 0, 1e9),
      delayMaxMs: integer(env, 'LOGIN_DELAY_MAX_MS', 30_000, 0, 300_000),
      windowMs: 60_000,
    },
    sessionTtlDays: integer(env, 'SESSION_TTL_DAYS', 30, 1, 3650),
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_BYTES', 25 * 1024 * 1024, 1024, 2 ** 31 - 1),
    uploadQuotaBytes: integer(env, 'UPLOAD_QUOTA_BYTES', 1024 * 1024 * 1024, 0, Number.MAX_SAFE_INTEGER),
    headersTimeoutMs: integer(env, 'HEADERS_TIMEOUT_MS', 30_000, 100, 600_000),
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_MS', 320_000, 100, 3_600_000),
    devCorsOrigin: text(env, 'DEV_CORS_ORIGIN') ?? null,
    // Open on a demo server (the developer's own machine); closed otherwise unless asked for.
    introspection: text(env, 'GRAPHQL_INTROSPECTION') === 'true' || seedRaw === 'demo',
    logLevel,
    smtpUrl: address(env, 'SMTP_URL', ['smtp:', 'smtps:']),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Vintra <nao-responda@vintra.dev>',
    appUrl: address(env, 'APP_URL', ['http:', 'https:'])?.replace(/\/+$/, '') ?? null,
    workers,
    redisUrl,
    databaseUrl: address(env, 'DATABASE_URL', ['postgres:', 'postgresql:']),
    databasePoolSize: integer(env, 'DATABASE_POOL_SIZE', 10, 1, 1000),
  };
}
