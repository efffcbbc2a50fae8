import { isJsonMap } from '../models/json';
import type { Messages } from '../models/chat_message.model';
import { store } from '../platform/store';

/** Messages a stored piece holds: an arriving message rewrites one piece, not the list. */
export const COPY_CHUNK = 200;

// A conversation's copy: under "chat:" + id an index {"chunks": n, "since": timetoken}
// (the newest channel timetoken the copy has taken in: the history before it is held
// already), and under
// "chat:" + id + "#" + k the k-th run of COPY_CHUNK messages, oldest first. Older
// versions kept the whole list under "chat:" + id; it is split on first read.
export const copyKey = (chatId: string) => `chat:${chatId}`;
const chunkKey = (chatId: string, k: number) => `${copyKey(chatId)}#${k}`;

function chunkCount(index: unknown): number | null {
  if (!isJsonMap(index)) return null;
  const n = index.chunks;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : null;
}

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The stored messages (JSON), read newest piece first. */
export interface StoredCopy {
  /** The newest piece's messages, oldest first. */
  newest: unknown[];
  /** The older pieces' messages, oldest first. */
  older(): Promise<unknown[]>;
}

/** One conversation's copy on the device. */
export class ConversationCopy {
  /** Each message's JSON text, written once per message object. */
  private texts = new WeakMap<Messages, string>();
  private chunks = 0;
  /** The newest channel timetoken taken in, as stored. */
  since: bigint | null = null;
  private indexChanged = false;

  constructor(readonly chatId: string) {}

  async read(): Promise<StoredCopy> {
    const stored = await store.readLarge(copyKey(this.chatId));
    if (Array.isArray(stored)) {
      // The single-key form: rewritten in pieces, nothing lost.
      const pieces: string[] = [];
      for (let i = 0; i < stored.length; i += COPY_CHUNK) {
        pieces.push(JSON.stringify(stored.slice(i, i + COPY_CHUNK)));
      }
      await this.writePieces(0, pieces);
      return { newest: stored, older: async () => [] };
    }
    const count = chunkCount(stored);
    this.chunks = count ?? 0;
    const since = isJsonMap(stored) ? stored.since : null;
    this.since = typeof since === 'string' && /^\d+$/.test(since) ? BigInt(since) : null;
    if (!count) return { newest: [], older: async () => [] };
    const newest = asList(await store.readLarge(chunkKey(this.chatId, count - 1)));
    return {
      newest,
      older: async () => {
        const pieces = await Promise.all(
          Array.from({ length: count - 1 }, (_, k) => store.readLarge(chunkKey(this.chatId, k))),
        );
        return pieces.flatMap(asList);
      },
    };
  }

  /** A timetoken of the channel taken in; written with the next pieces. */
  noteTimetoken(timetoken: string | undefined): void {
    if (timetoken === undefined || !/^\d+$/.test(timetoken)) return;
    const tt = BigInt(timetoken);
    if (this.since === null || tt > this.since) {
      this.since = tt;
      this.indexChanged = true;
    }
  }

  private text(m: Messages): string {
    let text = this.texts.get(m);
    if (text === undefined) {
      text = JSON.stringify(m.toJson());
      this.texts.set(m, text);
    }
    return text;
  }

  /** Writes the pieces holding messages[from…]; the earlier ones are as stored. */
  async write(messages: readonly Messages[], from = 0): Promise<void> {
    const first = Math.floor(Math.max(0, Math.min(from, messages.length)) / COPY_CHUNK);
    const pieces: string[] = [];
    for (let start = first * COPY_CHUNK; start < messages.length; start += COPY_CHUNK) {
      const part = messages.slice(start, start + COPY_CHUNK).map((m) => this.text(m));
      pieces.push(`[${part.join(',')}]`);
    }
    await this.writePieces(first, pieces);
  }

  private async writePieces(first: number, pieces: string[]): Promise<void> {
    const count = first + pieces.length;
    const writes = pieces.map((json, i) => store.writeLargeJson(chunkKey(this.chatId, first + i), json));
    if (count !== this.chunks || pieces.length === 0 || this.indexChanged) {
      const stale = Array.from({ length: Math.max(0, this.chunks - count) }, (_, i) =>
        chunkKey(this.chatId, count + i),
      );
      this.chunks = count;
      this.indexChanged = false;
      const index = this.since === null ? { chunks: count } : { chunks: count, since: String(this.since) };
      writes.push(store.writeLarge(copyKey(this.chatId), index));
      if (stale.length) writes.push(store.removeLarge(stale));
    }
    await Promise.all(writes);
  }

  /** Removes the copy from the device. */
  async remove(): Promise<void> {
    const key = copyKey(this.chatId);
    const held = await store.largeKeys();
    await store.removeLarge(held.filter((k) => k === key || k.startsWith(`${key}#`)));
    this.chunks = 0;
    this.since = null;
  }
}

/** Removes every conversation's copy from the device. */
export async function removeAllCopies(): Promise<void> {
  await store.removeLarge(await store.largeKeys());
}
