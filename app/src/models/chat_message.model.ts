import { isJsonMap, type JsonMap, readInt, readObject, readString } from './json';
import { UserModel } from './user.model';

export class MessageFiles {
  id: string | null = null;
  type: string | null = null;
  url: string | null = null;

  static fromJson(map: JsonMap): MessageFiles {
    const f = new MessageFiles();
    f.id = readString(map, 'id');
    f.type = readString(map, 'type');
    f.url = readString(map, 'url');
    return f;
  }

  toJson(): JsonMap {
    return { id: this.id, type: this.type, url: this.url };
  }
}

/**
 * Where one of the user's own messages stands: on its way out, or refused or unreachable
 * (it waits to be sent again). A message the service delivered has none.
 */
export type SendStatus = 'sending' | 'failed';

/** One chat message, as published on the conversation's channel and kept on the device. */
export class Messages {
  id: string | null = null;
  message: string | null = null;
  created_at: string | null = null;
  user_id: number | null = null;
  files: MessageFiles | null = null;
  user: UserModel | null = null;
  /** the GIF as the GIF service describes it, kept as received */
  gif: JsonMap | null = null;
  /** Kept only in the device's copy, never published. */
  send_status: SendStatus | null = null;

  static fromJson(map: JsonMap): Messages {
    const m = new Messages();
    m.id = readString(map, 'id');
    m.message = readString(map, 'message');
    m.created_at = readString(map, 'created_at');
    m.user_id = readInt(map, 'user_id');
    m.files = readObject(map, 'files', MessageFiles.fromJson);
    m.user = readObject(map, 'user', UserModel.fromJson);
    const gif = map.gif;
    m.gif = isJsonMap(gif) ? gif : null;
    const status = readString(map, 'send_status');
    // A copy written while a message was on its way out: it was not confirmed.
    m.send_status = status === null ? null : 'failed';
    return m;
  }

  /** The same message with another send status. */
  withStatus(status: SendStatus | null): Messages {
    const m = Object.assign(new Messages(), this);
    m.send_status = status;
    return m;
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      id: this.id,
      message: this.message,
      created_at: this.created_at,
      user_id: this.user_id,
    };
    if (this.files) json.files = this.files.toJson();
    if (this.user) json.user = this.user.toJson();
    if (this.gif) json.gif = this.gif;
    if (this.send_status) json.send_status = this.send_status;
    return json;
  }
}

const pad = (n: number, size = 2) => String(n).padStart(size, '0');

function localParts(now: Date): [string, string] {
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
  return [date, time];
}

/** A message id: the sender's local time, "2024-03-05 14:07:09.123". */
export function messageId(now = new Date()): string {
  return localParts(now).join(' ');
}

/** A message time: the sender's local time without zone, "2024-03-05T14:07:09.123". */
export function messageTime(now = new Date()): string {
  return localParts(now).join('T');
}
