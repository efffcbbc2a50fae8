import WebSocket from 'ws';

export interface Frame {
  type: string;
  id?: string;
  payload?: unknown;
}

/** A client of the legacy "graphql-ws" protocol that hands out frames one by one. */
export class LegacySocket {
  private readonly frames: Frame[] = [];
  private waiting: ((frame: Frame) => void) | null = null;
  /** Resolves with the close code once the connection is closed (by either side). */
  readonly closed: Promise<number>;

  private constructor(private readonly socket: WebSocket) {
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      if (frame.type === 'ka') return;
      if (this.waiting) {
        const resolve = this.waiting;
        this.waiting = null;
        resolve(frame);
      } else this.frames.push(frame);
    });
  }

  /** Connects and sends connection_init with the payload. */
  static async open(url: string, initPayload?: unknown): Promise<LegacySocket> {
    const socket = new WebSocket(url, 'graphql-ws');
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const client = new LegacySocket(socket);
    client.send({ type: 'connection_init', payload: initPayload });
    return client;
  }

  send(frame: Frame): void {
    this.socket.send(JSON.stringify(frame));
  }

  /** Sends text as it is, protocol or not. */
  sendRaw(text: string): void {
    this.socket.send(text);
  }

  /** The next frame other than keep-alives. */
  next(ms = 3000): Promise<Frame> {
    const queued = this.frames.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting = null;
        reject(new Error(`no frame within ${ms} ms`));
      }, ms);
      this.waiting = (frame) => {
        clearTimeout(timer);
        resolve(frame);
      };
    });
  }

  /** Resolves when no frame arrives for ms (and fails with the frame if one does). */
  async quiet(ms = 300): Promise<void> {
    const frame = await this.next(ms).catch(() => null);
    if (frame) throw new Error(`unexpected frame ${JSON.stringify(frame)}`);
  }

  close(): void {
    this.socket.close();
  }
}
