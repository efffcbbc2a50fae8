/*
 * Turns the conversation list's JSON into typed records and back. Reading goes from the top down:
 * ChatModel passes the list's entries to GetChats, which passes the user and the last message to
 * their own readers, down to the attached file. Writing walks the same tree through the toJson
 * methods. Fields start as null, so a record made without JSON is valid but empty.
 */
import { type JsonMap, JsonTypeError, readBool, readInt, readList, readObject, readString } from './json';
import { UserModel } from './user.model';

export class Files {
  id: string | null = null;
  url: string | null = null;

  static fromJson(map: JsonMap): Files {
    const f = new Files();
    f.id = readString(map, 'id');
    f.url = readString(map, 'url');
    return f;
  }

  toJson(): JsonMap {
    return { id: this.id, url: this.url };
  }
}

export class LastMessage {
  message: string | null = null;
  created_at: string | null = null;
  files: Files | null = null;

  static fromJson(map: JsonMap): LastMessage {
    const m = new LastMessage();
    m.message = readString(map, 'message');
    m.created_at = readString(map, 'created_at');
    // The reader is passed as a bare function, so it must not depend on "this"; it names its class
    // when it creates the object.
    m.files = readObject(map, 'files', Files.fromJson);
    return m;
  }

  toJson(): JsonMap {
    const json: JsonMap = { message: this.message, created_at: this.created_at };
    if (this.files) json.files = this.files.toJson();
    return json;
  }
}

/**
 * Reads an optional list of whole numbers. An absent key and an explicit null both give null,
 * while an empty array stays an empty array.
 */
function readIntList(map: JsonMap, key: string): number[] | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  // One bad element rejects the whole list: [4, 7] passes, but [4, 2.5] and [4, "7"] throw an
  // error that names the key.
  if (!Array.isArray(v) || !v.every((n) => typeof n === 'number' && Number.isInteger(n))) {
    throw new JsonTypeError(key, 'uma lista de inteiros');
  }
  // This is the array from the JSON itself, not a copy, so changing it also changes the source
  // map.
  return v as number[];
}

/** One conversation of the signed-in user. */
export class GetChats {
  id: string | null = null;
  name: string | null = null;
  avatar: string | null = null;
  is_group: boolean | null = null;
  exit_users_ids: number[] | null = null;
  user: UserModel | null = null;
  last_message: LastMessage | null = null;
  viewed: boolean | null = null;
  count_unread_messages: number | null = null;
  /** When the signed-in user last deleted the conversation (ISO 8601); null when never. */
  cleared_at: string | null = null;

  static fromJson(map: JsonMap): GetChats {
    const c = new GetChats();
    c.id = readString(map, 'id');
    c.name = readString(map, 'name');
    c.avatar = readString(map, 'avatar');
    c.is_group = readBool(map, 'is_group');
    c.exit_users_ids = readIntList(map, 'exit_users_ids');
    c.user = readObject(map, 'user', UserModel.fromJson);
    c.last_message = readObject(map, 'last_message', LastMessage.fromJson);
    c.viewed = readBool(map, 'viewed');
    c.count_unread_messages = readInt(map, 'count_unread_messages');
    c.cleared_at = readString(map, 'cleared_at');
    return c;
  }

  toJson(): JsonMap {
    // These keys are written even when their value is null; the ones added below appear only when
    // there is something to write.
    const json: JsonMap = {
      id: this.id,
      name: this.name,
      avatar: this.avatar,
      is_group: this.is_group,
      exit_users_ids: this.exit_users_ids,
      viewed: this.viewed,
      count_unread_messages: this.count_unread_messages,
    };
    if (this.cleared_at !== null) json.cleared_at = this.cleared_at;
    if (this.user) json.user = this.user.toJson();
    if (this.last_message) json.last_message = this.last_message.toJson();
    return json;
  }
}

/** The conversation list: the data object of the list query. */
export class ChatModel {
  getChats: GetChats[] | null = null;

  static fromJson(map: JsonMap): ChatModel {
    const m = new ChatModel();
    m.getChats = readList(map, 'getChats', GetChats.fromJson);
    return m;
  }

  toJson(): JsonMap {
    // A null list gives {}, while an empty one gives { getChats: [] }, so the two stay distinct in
    // the written JSON.
    return this.getChats ? { getChats: this.getChats.map((c) => c.toJson()) } : {};
  }
}

/** How many conversations have unread messages (an absent count is read). */
export function unreadConversations(chats: ChatModel): number {
  // Counts conversations, not messages: unread counts of 3, 0 and null give 1. A list that is null
  // gives 0.
  return (chats.getChats ?? []).filter((c) => (c.count_unread_messages ?? 0) >= 1).length;
}
