import { join } from 'node:path';
import cluster from 'node:cluster';
import type { Writable } from 'node:stream';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './config.js';
import type { Db } from './db/connection.js';
import { backgroundCheckpoints } from './db/checkpoints.js';
import { SqliteDb } from './db/sql.js';
import { openStore, type Store } from './db/store.js';
import { serveGraphQL } from './graphql/plugin.js';
import { loggerOptions } from './logging.js';
import { createMailer, type Mailer } from './mail/mailer.js';
import { mediaUploadRoutes } from './rest/media_uploads.js';
import { momentUploadRoutes } from './rest/moment_uploads.js';
import { profileUploadRoutes } from './rest/profile_uploads.js';
import { serveSecurityHeaders } from './rest/security_headers.js';
import { serveWebApp } from './rest/static.js';
import { serveUploadScope } from './rest/upload_scope.js';
import { serveUploads } from './rest/uploads.js';
import { seedDemo } from './seed/demo.js';
import { servePlaces } from './standins/places.js';
import { PubsubAccess } from './chat/pubsub_access.js';
import { serveGifs } from './standins/gifs.js';
import { servePubsub } from './standins/pubsub/plugin.js';
import { openShared, REDIS_PREFIX, type Shared } from './shared.js';
import { sweepExpiredMoments } from './sweeps/expired_moments.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The open database, SQLite or PostgreSQL (closed when the app closes). */
    db: Db;
    /** The database's table families. */
    store: Store;
    settings: Settings;
    /**
     * Whether this process runs what must run once per deployment (timed sweeps): the only
     * process, or the first of the WORKERS.
     */
    leader: boolean;
    /** E-mails of the demo accounts created by this build; empty when nothing was seeded. */
    seeded: string[];
    /** Outgoing e-mail (SMTP, or the outbox folder in DATA_DIR). */
    mailer: Mailer;
  }
}

export interface BuildOptions {
  /** Where log lines go (default stderr); their level is settings.logLevel. */
  logStream?: Writable;
  /**
   * Lines for whoever runs the server, whatever the log level (default: written to
   * stderr): where an e-mail written to the outbox is.
   */
  notice?: (line: string) => void;
}

export const OUTBOX_DIR = 'outbox';

/**
 * The whole server as a Fastify instance, not yet listening: opens (and migrates) the
 * database (settings.databaseUrl, else the SQLite file in settings.dataDir), seeds it when settings.seed is "demo" and it has no
 * users, and registers GraphQL, uploads, the service stand-ins and the web app.
 */
export async function build(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const store = await openStore({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    poolSize: settings.databasePoolSize,
  });
  const headersTimeout = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);
  const app = Fastify({
    logger: loggerOptions(settings.logLevel, options.logStream),
    // Slow clients do not hold a connection open for ever: headers and whole requests
    // have a time limit (Node checks them every connectionsCheckingInterval).
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout,
      connectionsCheckingInterval: Math.min(30_000, Math.max(100, headersTimeout / 4)),
    },
  });
  app.addHook('onClose', async () => store.db.close());
  let shared: Shared | undefined;
  try {
    shared = await openShared(settings);
    const parts = shared;
    app.addHook('onClose', () => parts.close());
    app.decorate('db', store.db);
    app.decorate('store', store);
    app.decorate('settings', settings);
    app.decorate('leader', !cluster.isWorker || process.env.VINTRA_WORKER_INDEX === '0');
    if (store.db instanceof SqliteDb) {
      const checkpoints = backgroundCheckpoints(store.db, app.leader);
      app.addHook('onClose', () => checkpoints.stop());
    }
    app.decorate('seeded', settings.seed === 'demo' ? await seedDemo(store, settings) : []);
    const mailer = createMailer({
      smtpUrl: settings.smtpUrl,
      from: settings.mailFrom,
      outboxDir: join(settings.dataDir, OUTBOX_DIR),
      notice: options.notice ?? ((line) => process.stderr.write(`${line}\n`)),
      failed: (error) => app.log.error({ mail: error }, 'e-mail not sent'),
    });
    app.decorate('mailer', mailer);
    app.addHook('onClose', () => mailer.close());
    app.decorate('pubsubAccess', new PubsubAccess(app, store.pubsubTokens, settings));

    await serveSecurityHeaders(app, { webDir: settings.webDir, devCorsOrigin: settings.devCorsOrigin });
    if (settings.rateLimit.max > 0) {
      await app.register(rateLimit, {
        max: settings.rateLimit.max,
        timeWindow: settings.rateLimit.windowMs,
        // Counted in Redis when the processes share one, so N processes allow max, not N × max.
        ...(shared.redis ? { redis: shared.redis, nameSpace: `${REDIS_PREFIX}rate:` } : {}),
      });
    }
    if (settings.devCorsOrigin) {
      await app.register(cors, { origin: settings.devCorsOrigin });
    }
    await serveGraphQL(app, store, settings, mailer, shared);
    await serveUploads(app, settings);
    await serveUploadScope(app, [mediaUploadRoutes, profileUploadRoutes, momentUploadRoutes]);
    await sweepExpiredMoments(app);
    await servePlaces(app, settings.placesKey);
    await servePubsub(app, {
      db: store.db,
      publishKey: settings.pubsubPublishKey,
      subscribeKey: settings.pubsubSubscribeKey,
      secretKey: settings.pubsubSecretKey,
      leader: app.leader,
      redis: shared.redis && settings.redisUrl ? { client: shared.redis, url: settings.redisUrl } : null,
    });
    await serveGifs(app, settings.gifKey);
    await serveWebApp(app, settings.webDir);
    return app;
  } catch (err) {
    await app.close().catch(() => undefined);
    await store.db.close();
    await shared?.close().catch(() => undefined);
    throw err;
  }
}
