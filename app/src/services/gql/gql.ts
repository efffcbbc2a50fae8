import { graphqlWsUrl } from '../../config';
import { AuthModel } from '../../models/auth';
import { connectivity } from '../../controllers/connectivity.controller';
import { isJsonMap } from '../../models/json';
import { bearer, sessionRejected, storedSession, UNAUTHENTICATED } from '../session';
import { uuidV4 } from '../../utils/uuid';
import type { Operation } from './document';
import { postOperation } from './http';
import { LegacyWsClient, type Sink, type WebSocketFactory, type WebSocketLike } from './ws_client';

export type Variables = Record<string, unknown>;

export type GraphQLErrorLike = { message?: string; [key: string]: unknown };

/** What an operation answers: `data` is absent when the server answered with errors. */
export type OperationResult = {
  data?: Record<string, unknown>;
  errors?: GraphQLErrorLike[];
};

/** The network itself failed: no connection, an HTTP error status, an unreadable body. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export type ResultStream = {
  listen(
    onData: (result: OperationResult) => void,
    onError?: (error: unknown) => void,
    onDone?: () => void,
  ): { cancel(): void };
};

export const emptyStream: ResultStream = {
  listen(_onData, _onError, onDone) {
    onDone?.();
    return { cancel() {} };
  },
};

let createSocket: WebSocketFactory = (url, protocol) =>
  new WebSocket(url, protocol) as unknown as WebSocketLike;

/** Lets tests drive the socket with another WebSocket implementation. */
export function setWebSocketFactory(factory: WebSocketFactory): void {
  createSocket = factory;
}

function toResult(body: unknown): OperationResult {
  if (!isJsonMap(body)) throw new TransportError('resposta ilegível do servidor');
  const errors = Array.isArray(body.errors) ? (body.errors as GraphQLErrorLike[]) : undefined;
  if (errors && errors.length > 0) return { errors };
  return isJsonMap(body.data) ? { data: body.data } : {};
}

/**
 * A GraphQL client built for one operation: the session is read from the store when
 * it is built; queries and mutations go over HTTP with the bearer token, subscriptions
 * over their own legacy-protocol WebSocket.
 */
export class GQLClient {
  private constructor(private readonly session: AuthModel) {}

  static connect(): GQLClient {
    return new GQLClient(storedSession());
  }

  request(operation: Operation, variables: Variables): Promise<OperationResult> {
    let sent: Promise<Response>;
    try {
      sent = postOperation(operation, variables, bearer(this.session));
    } catch (error) {
      sent = Promise.reject(error);
    }
    return this.receive(sent);
  }

  /** The answer to a request sent with this client's session (`request`, or one sent
   * before the app had started). */
  async receive(sent: Promise<Response>): Promise<OperationResult> {
    let response: Response;
    try {
      response = await sent;
    } catch (error) {
      connectivity.lost();
      throw new TransportError(error instanceof Error ? error.message : 'falha de rede');
    }
    connectivity.reached();
    if (response.status < 200 || response.status > 299) {
      throw new TransportError(`o servidor respondeu ${response.status}`, response.status);
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new TransportError('resposta ilegível do servidor', response.status);
    }
    const result = toResult(body);
    if (result.errors?.some((e) => e.message === UNAUTHENTICATED)) sessionRejected(this.session);
    return result;
  }

  subscribe(operation: Operation, variables: Variables): ResultStream {
    if (operation.kind !== 'subscription') throw new Error('não é uma assinatura');
    const session = this.session;
    const query = operation.text;
    return {
      listen(onData, onError, onDone) {
        const client = new LegacyWsClient({
          url: graphqlWsUrl(),
          createSocket,
          connectionParams: () =>
            session.token === null ? null : { Authorization: `Bearer ${session.token}` },
          newId: uuidV4,
        });
        const sink: Sink = {
          next: (payload) => onData(toResult(payload)),
          error: (error) => onError?.(error),
          complete: () => {
            client.close();
            onDone?.();
          },
        };
        const stop = client.subscribe({ operationName: null, variables, query }, sink);
        return { cancel: stop };
      },
    };
  }
}
