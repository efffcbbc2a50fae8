import type { FastifyInstance } from 'fastify';
import { NoSchemaIntrospectionCustomRule } from 'graphql';
import mercurius from 'mercurius';
import { connectionUser, requestUser } from '../accounts/authenticate.js';
import type { Settings } from '../config.js';
import { SignInLimits } from '../accounts/sign_in_limits.js';
import type { Store } from '../db/store.js';
import type { Mailer } from '../mail/mailer.js';
import { formatErrors, safeErrorFrame, withoutSuggestions } from './errors.js';
import { installGuards, windowCounter } from './guards.js';
import { pacedResolvers } from './cost.js';
import type { Shared } from '../shared.js';
import { guardSockets } from './socket_guard.js';
import { loaders, resolvers, schemaSource } from './resolvers/index.js';
import { notificationTopic } from './resolvers/notifications.js';
import { onNotificationAdded } from '../db/notifications.js';

/** How often the socket sends "ka"; the client only needs one within its own time-out. */
const KEEP_ALIVE_MS = 30_000;

interface FrameSocket {
  send: (data: unknown, ...rest: unknown[]) => void;
}

const guardedSockets = new WeakSet<object>();

/** Passes every outgoing "error" frame of this socket through safeErrorFrame. */
function guardErrorFrames(socket: FrameSocket): void {
  if (guardedSockets.has(socket)) return;
  guardedSockets.add(socket);
  const send = socket.send.bind(socket);
  socket.send = (data: unknown, ...rest: unknown[]) =>
    send(typeof data === 'string' ? safeErrorFrame(data) : data, ...rest);
}

/** formatErrors, with no refusal naming fields or types of the schema it was not asked for. */
function formatWithoutSuggestions(...args: Parameters<typeof formatErrors>): ReturnType<typeof formatErrors> {
  const formatted = formatErrors(...args);
  const errors = formatted.response.errors?.map((error) => ({
    ...error,
    message: withoutSuggestions(error.message),
  }));
  return errors ? { ...formatted, response: { ...formatted.response, errors } } : formatted;
}

/**
 * GraphQL at /graphql: queries and mutations over HTTP, subscriptions over the legacy
 * "graphql-ws" WebSocket protocol on the same path.
 */
export async function serveGraphQL(
  app: FastifyInstance,
  store: Store,
  settings: Settings,
  mailer: Mailer,
  shared: Shared,
): Promise<void> {
  const { accountMax, windowMs } = settings.rateLimit;
  const signInLimits = new SignInLimits(shared.redis, settings.rateLimit);
  const resetRequests = windowCounter(shared.redis, 'reset', accountMax, windowMs);
  const common = { store, settings, signInLimits, resetRequests, mailer };
  await guardSockets(app, store, shared.redis);
  await app.register(mercurius, {
    schema: schemaSource,
    resolvers: pacedResolvers(resolvers as Record<string, Record<string, unknown>>) as typeof resolvers,
    loaders,
    path: '/graphql',
    graphiql: false,
    // Compiled on a document's second use: most requests repeat a few documents.
    jit: 1,
    errorFormatter: (settings.introspection ? formatErrors : formatWithoutSuggestions) as never,
    // Without introspection the schema is not read from outside (the client needs none).
    ...(settings.introspection ? {} : { validationRules: [NoSchemaIntrospectionCustomRule] }),
    context: async (request) => {
      try {
        return { ...common, user: await requestUser(store, request.headers.authorization) };
      } catch (err) {
        // Answered by the guards as an internal error, like any failing resolver.
        return { ...common, user: null, failure: err };
      }
    },
    subscription: {
      // Shared by the server processes when they share Redis: an event raised in one
      // reaches the sockets held by every other.
      emitter: shared.emitter,
      keepAlive: KEEP_ALIVE_MS,
      context: (socket) => {
        guardErrorFrames(socket as unknown as FrameSocket);
        return { store, settings, user: null };
      },
      // A socket without a credential may connect; subscribing then needs a user
      // (see guards). A credential that is given but not valid closes the connection.
      onConnect: async ({ payload }) => {
        const signedIn = await connectionUser(store, payload);
        if (signedIn === false) return false;
        return signedIn ? { user: signedIn.user, sessionToken: signedIn.token } : { user: null };
      },
    },
  });
  installGuards(app, settings.rateLimit, shared.redis, settings.introspection);
  // Every notification written is told to the sockets of the user it is for.
  const stop = onNotificationAdded(
    store.db,
    (userId, id) => void app.graphql.pubsub.publish({ topic: notificationTopic(userId), payload: { id } }),
  );
  app.addHook('onClose', async () => stop());
}
