// A client of the legacy "graphql-ws" WebSocket subprotocol: connection_init (with the
// session's authorisation as payload), start with a fresh v4 UUID per subscription,
// stop on cancel, and after a lost connection a reconnect 15 seconds later that starts
// the active subscriptions again. The WebSocket class is injectable for tests.

export type WsPayload = { operationName: string | null; variables: Record<string, unknown>; query: string };

/**
 * Where one subscription's events go. GraphQL errors for a single operation arrive through `next`
 * in `errors`; `error` is for trouble with the connection as a whole, such as a socket that can't
 * be created.
 */
export type Sink = {
  next(result: { data?: unknown; errors?: unknown }): void;
  error(error: unknown): void;
  complete(): void;
};

/**
 * The part of the browser's WebSocket that the client uses, so that another implementation can be
 * plugged in.
 */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string, protocol: string) => WebSocketLike;

/**
 * `connectionParams` is a function because it is called at each opening: a reconnect sends the
 * authorisation valid then, not the one from the first connection. Null means an init frame
 * without payload.
 */
export type WsClientOptions = {
  url: string;
  createSocket: WebSocketFactory;
  connectionParams: () => Record<string, unknown> | null;
  newId: () => string;
  reconnectDelayMs?: number;
  /** close the socket when no keep-alive arrived for this long */
  inactivityTimeoutMs?: number;
};

/**
 * The standard `readyState` value of an open socket, kept here so the code needs no global
 * WebSocket class.
 */
const OPEN = 1;

export const RECONNECT_DELAY_MS = 15_000;
/**
 * 360,000,000 ms, or 100 hours, which still fits the 32-bit limit of `setTimeout` (about 24.8
 * days).
 */
export const INACTIVITY_TIMEOUT_MS = 360_000 * 1000;

/**
 * Runs any number of subscriptions over one socket, which opens with the first and closes when the
 * last is cancelled. The `operations` map is the source of truth: each opening starts whatever it
 * holds, so a subscription survives a lost connection with its id unchanged. Handlers compare
 * their own socket with the current one, so late events from an old socket change nothing.
 */
export class LegacyWsClient {
  private socket: WebSocketLike | null = null;
  private operations = new Map<string, { payload: WsPayload; sink: Sink }>();
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private inactivityTimer: ReturnType<typeof setTimeout> | null = null;
  private closedByUs = false;

  constructor(private readonly options: WsClientOptions) {}

  subscribe(payload: WsPayload, sink: Sink): () => void {
    const id = this.options.newId();
    this.operations.set(id, { payload, sink });
    // With a socket still connecting, neither branch runs: the operation waits in the map and
    // `onopen` starts it. Sending here as well would start it twice.
    if (!this.socket) this.connect();
    else if (this.socket.readyState === OPEN) this.send({ id, type: 'start', payload });
    return () => this.stop(id);
  }

  /** Closes the socket for good: no reconnection. */
  close(): void {
    this.closedByUs = true;
    this.clearTimers();
    this.operations.clear();
    const socket = this.socket;
    // Cleared before closing, so the close event that follows finds a different current socket and
    // schedules nothing.
    this.socket = null;
    if (socket) {
      try {
        socket.close(1000);
      } catch {
        // already gone
      }
    }
  }

  private stop(id: string): void {
    // An operation that the server already ended is no longer in the map, so cancelling it, or
    // cancelling twice, sends nothing.
    if (!this.operations.delete(id)) return;
    if (this.socket?.readyState === OPEN) this.send({ id, type: 'stop' });
    if (this.operations.size === 0) this.close();
  }

  /**
   * Opens a socket and wires its handlers. A factory that throws ends all waiting subscriptions
   * with an error and no retry, whereas a socket that closes later leads to a reconnect.
   */
  private connect(): void {
    this.closedByUs = false;
    let socket: WebSocketLike;
    try {
      socket = this.options.createSocket(this.options.url, 'graphql-ws');
    } catch (error) {
      this.failAll(error);
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      const payload = this.options.connectionParams();
      // The init frame must go first, as it carries the authorisation. The starts follow at once,
      // without waiting for the acknowledgement.
      this.send(payload ? { type: 'connection_init', payload } : { type: 'connection_init' });
      for (const [id, op] of this.operations) this.send({ id, type: 'start', payload: op.payload });
    };
    socket.onmessage = (event) => this.receive(socket, event.data);
    // Errors need no handling of their own, since a failed WebSocket also fires its close event,
    // which does the recovery.
    socket.onerror = () => {};
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      // Stops the old socket's inactivity timer before the reconnect is scheduled; in the other
      // order the new reconnect timer would be cleared too.
      this.clearTimers();
      if (!this.closedByUs && this.operations.size > 0) this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    // One pending reconnect is enough for all subscriptions.
    if (this.reconnectTimer) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      // Checked again when the delay ends: a new `subscribe` may have opened a socket meanwhile,
      // and a second one would replace it.
      if (this.operations.size > 0 && !this.socket) this.connect();
    }, this.options.reconnectDelayMs ?? RECONNECT_DELAY_MS);
  }

  /**
   * Routes one frame to its subscription by id. Text that isn't JSON, unknown types and ids no
   * longer in the map are dropped without notice, which covers data that arrives just after a
   * cancel.
   */
  private receive(socket: WebSocketLike, raw: unknown): void {
    if (this.socket !== socket) return;
    let message: { type?: unknown; id?: unknown; payload?: unknown };
    try {
      message = JSON.parse(String(raw));
    } catch {
      return;
    }
    const op = typeof message.id === 'string' ? this.operations.get(message.id) : undefined;
    switch (message.type) {
      case 'connection_ack':
        return;
      case 'ka':
        this.keepAlive(socket);
        return;
      case 'connection_error':
        for (const { sink } of this.operations.values()) sink.error(message.payload);
        return;
      case 'data':
        // A missing payload becomes an empty object, so the sink can read `data` and `errors`
        // without a null check.
        op?.sink.next((message.payload ?? {}) as { data?: unknown; errors?: unknown });
        return;
      case 'error':
        if (op && typeof message.id === 'string') {
          // Removed before the sink is told, so a cancel made from inside the callback finds
          // nothing and sends no stop.
          this.operations.delete(message.id);
          // The payload may be one error or a list; the sink gets a list either way, so `{message:
          // 'x'}` arrives as `errors: [{message: 'x'}]`.
          const errors = Array.isArray(message.payload) ? message.payload : [message.payload];
          op.sink.next({ errors });
          op.sink.complete();
        }
        return;
      case 'complete':
        if (op && typeof message.id === 'string') {
          this.operations.delete(message.id);
          op.sink.complete();
        }
        return;
      default:
        return;
    }
  }

  /**
   * Restarts the countdown at each keep-alive. The first one arms it, so a server that sends none
   * is never dropped for silence.
   */
  private keepAlive(socket: WebSocketLike): void {
    if (this.inactivityTimer) clearTimeout(this.inactivityTimer);
    this.inactivityTimer = setTimeout(() => {
      // No keep-alive for too long: drop the socket; onclose reconnects.
      try {
        socket.close();
      } catch {
        // already gone
      }
    }, this.options.inactivityTimeoutMs ?? INACTIVITY_TIMEOUT_MS);
  }

  private send(message: Record<string, unknown>): void {
    try {
      this.socket?.send(JSON.stringify(message));
    } catch {
      // a closed socket reconnects through onclose
    }
  }

  private failAll(error: unknown): void {
    // Copied and cleared before the sinks are called, so one that subscribes again from its error
    // handler adds to an empty map and its new operation is not wiped.
    const ops = [...this.operations.values()];
    this.operations.clear();
    for (const { sink } of ops) sink.error(error);
  }

  /**
   * Setting the fields to null matters as much as stopping the timers: `scheduleReconnect` takes a
   * non-null timer for a pending reconnect and would do nothing.
   */
  private clearTimers(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    if (this.inactivityTimer) clearTimeout(this.inactivityTimer);
    this.reconnectTimer = null;
    this.inactivityTimer = null;
  }
}
