import type { Db } from '../../db/connection.js';
import type { DialectTexts } from '../../db/dialects.js';

/** A stored message, as history answers it. */
export interface StoredMessage {
  channel: string;
  timetoken: bigint;
  publisher: string;
  /** JSON text as published. */
  message: string;
  meta: string | null;
  custom_message_type: string | null;
}

/**
 * A slice of a channel's timeline as the service's history calls name it: `start` is
 * exclusive, `end` inclusive. With both, the slice lies between them whichever is the
 * larger (history asks newest-to-oldest with start > end; deleting one message sends
 * end = its timetoken and start one off it). Alone, start keeps what is older than it
 * and end what is at it or newer.
 */
export interface Slice {
  start?: bigint;
  end?: bigint;
}

interface Bounds {
  gt: bigint | null;
  ge: bigint | null;
  lt: bigint | null;
  le: bigint | null;
}

function bounds({ start, end }: Slice): Bounds {
  const b: Bounds = { gt: null, ge: null, lt: null, le: null };
  if (start !== undefined && end !== undefined && start < end) {
    b.gt = start;
    b.le = end;
  } else {
    if (start !== undefined) b.lt = start;
    if (end !== undefined) b.ge = end;
  }
  return b;
}

// PostgreSQL cannot tell the type of a parameter that is only tested for null: its text
// names it where each bound is first read.
function inSlice(cast: '' | '::bigint'): string {
  return `channel = @channel
  AND (@gt${cast} IS NULL OR timetoken > @gt) AND (@ge${cast} IS NULL OR timetoken >= @ge)
  AND (@lt${cast} IS NULL OR timetoken < @lt) AND (@le${cast} IS NULL OR timetoken <= @le)`;
}

/** The statements of the history whose text differs between SQLite and PostgreSQL. */
export const HISTORY_TEXTS = {
  newestFirst: {
    sqlite: `SELECT * FROM pubsub_messages WHERE ${inSlice('')} ORDER BY timetoken DESC LIMIT @limit`,
    postgres: `SELECT * FROM pubsub_messages WHERE ${inSlice('::bigint')} ORDER BY timetoken DESC LIMIT @limit`,
  },
  remove: {
    sqlite: `DELETE FROM pubsub_messages WHERE ${inSlice('')}`,
    postgres: `DELETE FROM pubsub_messages WHERE ${inSlice('::bigint')}`,
  },
} satisfies Record<string, DialectTexts>;

/** The stand-in's stored channel history (table pubsub_messages). */
export class PubsubHistory {
  private readonly insert;
  private readonly newestFirst;
  private readonly remove;
  private readonly latest;

  constructor(db: Db) {
    this.insert = db.prepare(
      `INSERT INTO pubsub_messages (channel, timetoken, publisher, message, meta, custom_message_type)
       VALUES (@channel, @timetoken, @publisher, @message, @meta, @custom_message_type)`,
    );
    this.newestFirst = db
      .prepare<Bounds & { channel: string; limit: number }, StoredMessage>(
        HISTORY_TEXTS.newestFirst[db.dialect],
      )
      .safeIntegers(true);
    this.remove = db.prepare<Bounds & { channel: string }>(HISTORY_TEXTS.remove[db.dialect]);
    this.latest = db
      .prepare<[], { tt: bigint | null }>('SELECT max(timetoken) AS tt FROM pubsub_messages')
      .safeIntegers(true);
  }

  async store(message: StoredMessage): Promise<void> {
    await this.insert.run(message);
  }

  /**
   * The newest `max` messages of the slice, oldest first, and whether the slice holds
   * older ones beyond them.
   */
  async fetch(
    channel: string,
    slice: Slice,
    max: number,
  ): Promise<{ messages: StoredMessage[]; more: boolean }> {
    const rows = await this.newestFirst.all({ channel, limit: max + 1, ...bounds(slice) });
    const more = rows.length > max;
    return { messages: rows.slice(0, max).reverse(), more };
  }

  async delete(channel: string, slice: Slice): Promise<number> {
    return (await this.remove.run({ channel, ...bounds(slice) })).changes;
  }

  /** The largest timetoken stored, so that new ones stay above it after a restart. */
  async latestTimetoken(): Promise<bigint> {
    return (await this.latest.get())?.tt ?? 0n;
  }
}
