import { PubNubController, type ChannelMessage } from '../constants/pubnub';
import { isJsonMap, type JsonMap } from '../models/json';
import { MessageFiles, Messages, messageId, messageTime } from '../models/chat_message.model';
import { pickImage } from '../platform/picker';
import { Controller, registry } from '../platform/registry';
import { store } from '../platform/store';
import { useMutation } from '../services/gql/hooks';
import {
  DELETE_CHAT_MUTATION,
  SEND_MESSAGE_MUTATION,
  SET_VIEWED_MESSAGES,
} from '../services/gql/queries/chat';
import { debugPrint } from '../utils/log';
import { AuthController } from './auth.controller';
import { ChatController } from './chat.controller';
import { UploadController } from './upload';

/** Live messages come in bursts: the conversation's copy is written once a burst. */
const COPY_WRITE_DELAY_MS = 250;

export const chatChannel = (chatId: string) => `chat:${chatId}`;
export const viewedChannel = (chatId: string) => `viewd_chat:${chatId}`;

/**
 * A message read from the channel, or null when it cannot be trusted: its sender
 * fields must name the identity that published it.
 */
export function trustedMessage(entry: ChannelMessage): Messages | null {
  if (!isJsonMap(entry.payload)) return null;
  let message: Messages;
  try {
    message = Messages.fromJson(entry.payload);
  } catch (error) {
    debugPrint(error);
    return null;
  }
  const sender = message.user_id == null ? null : String(message.user_id);
  if (entry.publisher !== null && sender !== entry.publisher) {
    debugPrint(new Error('mensagem com remetente trocado descartada'));
    return null;
  }
  if (message.user && message.user.id !== message.user_id) {
    debugPrint(new Error('mensagem com usuário trocado descartada'));
    return null;
  }
  return message;
}

/** One open conversation: its messages from the device, the history and live. */
export class MessagesController extends Controller {
  messages: Messages[] = [];
  isOnline = false;
  isDeleting = false;
  pubNubController = new PubNubController();
  authController = registry.put(new AuthController());
  private uploads = new UploadController();
  /** Each message's JSON text in the copy, written once per message object. */
  private copyTexts = new WeakMap<Messages, string>();
  private copyTimer: ReturnType<typeof setTimeout> | null = null;
  private copyPending: string | null = null;

  private get chatController(): ChatController {
    return registry.put(new ChatController());
  }

  override onClose(): void {
    this.writePendingCopy();
    this.pubNubController.close();
  }

  /** Merges one message: a known id is replaced in place, a new one appended. */
  addMsgOrUpdate(message: Messages): void {
    const at = this.messages.findIndex((m) => m.id === message.id);
    if (at >= 0) {
      this.messages = this.messages.map((m, i) => (i === at ? message : m));
    } else {
      this.messages = [...this.messages, message];
    }
    this.update();
  }

  /** Merges many messages as addMsgOrUpdate would one by one, with one notify. */
  mergeMessages(incoming: readonly Messages[]): void {
    if (incoming.length === 0) return;
    const list = [...this.messages];
    const at = new Map<string | null, number>();
    list.forEach((m, i) => {
      if (!at.has(m.id)) at.set(m.id, i);
    });
    for (const message of incoming) {
      const i = at.get(message.id);
      if (i === undefined) {
        at.set(message.id, list.length);
        list.push(message);
      } else {
        list[i] = message;
      }
    }
    this.messages = list;
    this.update();
  }

  /** The copy as stored: the list of the messages' JSON, each message serialized once. */
  private copyJson(): string {
    const parts = this.messages.map((m) => {
      let text = this.copyTexts.get(m);
      if (text === undefined) {
        text = JSON.stringify(m.toJson());
        this.copyTexts.set(m, text);
      }
      return text;
    });
    return `[${parts.join(',')}]`;
  }

  private async saveCopy(chatId: string): Promise<void> {
    await store.writeLargeJson(chatChannel(chatId), this.copyJson());
  }

  private saveCopySoon(chatId: string): void {
    this.copyPending = chatId;
    this.copyTimer ??= setTimeout(() => this.writePendingCopy(), COPY_WRITE_DELAY_MS);
  }

  private writePendingCopy(): void {
    if (this.copyTimer !== null) clearTimeout(this.copyTimer);
    this.copyTimer = null;
    const chatId = this.copyPending;
    this.copyPending = null;
    if (chatId !== null) void this.saveCopy(chatId).catch(debugPrint);
  }

  async getMessages(chatId: string): Promise<void> {
    const channel = chatChannel(chatId);
    void this.getUserOnline(chatId);
    try {
      const copy = await store.readLarge(channel);
      const kept: Messages[] = [];
      if (Array.isArray(copy)) {
        for (const item of copy) {
          if (!isJsonMap(item) || item.id == null) continue;
          const message = trustedMessage({ payload: item, publisher: null });
          if (message) kept.push(message);
        }
      }
      this.mergeMessages(kept);
      const history: Messages[] = [];
      for (const entry of await this.pubNubController.history(chatId, channel)) {
        const message = trustedMessage(entry);
        if (message) history.push(message);
      }
      this.mergeMessages(history);
      await this.saveCopy(chatId);
      await this.pubNubController.subscribe(chatId, channel, (entry) => {
        const message = trustedMessage(entry);
        if (!message) return;
        this.addMsgOrUpdate(message);
        this.saveCopySoon(chatId);
        void this.getUserOnline(chatId);
      });
    } catch (error) {
      debugPrint(error);
    }
  }

  /** Turns "Online" on once another identity is present; it never turns off. */
  async getUserOnline(chatId: string): Promise<void> {
    try {
      const present = await this.pubNubController.hereNow(chatId, chatChannel(chatId));
      const me = String(this.authController.auth.user?.id ?? '');
      if (present.some((id) => id !== me) && !this.isOnline) {
        this.isOnline = true;
        this.update();
      }
    } catch (error) {
      debugPrint(error);
    }
  }

  async setViewedMessages(chatId: string): Promise<void> {
    try {
      await useMutation(SET_VIEWED_MESSAGES, { variables: { chat_id: chatId } });
      void this.chatController.getChats();
      await this.pubNubController.publish(chatId, viewedChannel(chatId), {
        id: messageId(),
        created_at: messageTime(),
        user_id: this.authController.auth.user?.id ?? null,
      });
    } catch (error) {
      debugPrint(error);
    }
  }

  /** The payload every message starts with; the sender goes without e-mail. */
  private payload(id = messageId()): JsonMap {
    const user = this.authController.auth.user;
    const written = user ? { ...user.toJson(), email: null } : null;
    return { id, message: '', created_at: messageTime(), user: written, user_id: user?.id ?? null };
  }

  private record(chatId: string, message: string): void {
    useMutation(SEND_MESSAGE_MUTATION, { variables: { chat_id: chatId, message } }).catch(debugPrint);
  }

  sendMessage(chatId: string, text: string): void {
    this.pubNubController
      .publish(chatId, chatChannel(chatId), { ...this.payload(), message: text })
      .catch(debugPrint);
    this.record(chatId, text);
  }

  /** Sends the GIF chosen in the picker; nothing when the picker closed without one. */
  sendGiphy(chatId: string, gif: JsonMap | null): void {
    if (!gif) return;
    this.pubNubController.publish(chatId, chatChannel(chatId), { ...this.payload(), gif }).catch(debugPrint);
    this.record(chatId, 'enviou um gif');
  }

  /** A picture: a placeholder at once, then the uploaded picture under the same id. */
  async sendFile(chatId: string): Promise<void> {
    try {
      const file = await pickImage(0.8);
      if (!file) return;
      const id = messageId();
      const placeholder = new MessageFiles();
      placeholder.type = 'jpg';
      placeholder.url = '';
      this.pubNubController
        .publish(chatId, chatChannel(chatId), { ...this.payload(id), files: placeholder.toJson() })
        .catch(debugPrint);
      const upload = this.uploads.upload(file);
      this.record(chatId, 'enviou um arquivo');
      const stored = await upload;
      const done = new MessageFiles();
      done.type = stored?.type ?? null;
      done.url = stored?.url ?? null;
      await this.pubNubController.publish(chatId, chatChannel(chatId), {
        ...this.payload(id),
        files: done.toJson(),
      });
    } catch (error) {
      debugPrint(error);
    }
  }

  async deleteChat(chatId: string): Promise<void> {
    this.isDeleting = true;
    this.update();
    try {
      await this.pubNubController.deleteHistory(chatId, chatChannel(chatId));
      const result = await useMutation(DELETE_CHAT_MUTATION, { variables: { chat_id: chatId } });
      if (!result.data) throw new Error('conversa não apagada');
      await this.chatController.getChats();
    } catch (error) {
      debugPrint(error);
    }
    this.isDeleting = false;
    this.update();
  }
}
