import { Platform } from 'react-native';

import { PubNubController, timetokenOf, type ChannelMessage } from '../constants/pubnub';
import { isJsonMap, type JsonMap } from '../models/json';
import {
  MessageFiles,
  Messages,
  messageId,
  messageTime,
  type SendStatus,
} from '../models/chat_message.model';
import type { PickedFile } from '../platform/files';
import { pickImage } from '../platform/picker';
import { Controller, registry } from '../platform/registry';
import { useMutation } from '../services/gql/hooks';
import {
  DELETE_CHAT_MUTATION,
  SEND_MESSAGE_MUTATION,
  SET_VIEWED_MESSAGES,
} from '../services/gql/queries/chat';
import { storedSession } from '../services/session';
import { debugPrint } from '../utils/log';
import { AuthController } from './auth.controller';
import { ChatController } from './chat.controller';
import { ConversationCopy } from './messages_copy';
import { UploadController } from './upload.controller';

/** Live messages come in bursts: the conversation's copy is written once a burst. */
const COPY_WRITE_DELAY_MS = 250;
/** Messages that arrive while the conversation is open are marked read once a burst. */
const READ_DELAY_MS = 400;

/** Resolves after the next frame has been painted. */
const nextFrame = () =>
  new Promise<void>((resolve) =>
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => setTimeout(resolve, 0))
      : setTimeout(resolve, 0),
  );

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
  // What the service delivered was sent, whatever its payload says.
  if (entry.publisher !== null) message.send_status = null;
  return message;
}

/** What the server records of a message: its text, or a summary of a GIF or a picture. */
function summary(message: Messages): string {
  if (message.gif) return 'enviou um gif';
  if (message.files) return 'enviou um arquivo';
  return message.message ?? '';
}

/** A message as published: the keys in the channel's order, without the device's marks. */
function wirePayload(message: Messages): JsonMap {
  const payload: JsonMap = {
    id: message.id,
    message: message.message ?? '',
    created_at: message.created_at,
    user: message.user ? message.user.toJson() : null,
    user_id: message.user_id,
  };
  if (message.gif) payload.gif = message.gif;
  if (message.files) payload.files = message.files.toJson();
  return payload;
}

/** Whether two copies of a message say the same: a copy equal to the held one changes nothing. */
function sameMessage(a: Messages, b: Messages): boolean {
  return (
    a.id === b.id &&
    a.user_id === b.user_id &&
    a.message === b.message &&
    a.created_at === b.created_at &&
    a.send_status === b.send_status &&
    a.files?.url === b.files?.url &&
    a.files?.type === b.files?.type &&
    (a.gif === b.gif || (a.gif?.id !== undefined && a.gif?.id === b.gif?.id)) &&
    (a.user === b.user ||
      (a.user?.id === b.user?.id && a.user?.name === b.user?.name && a.user?.avatar === b.user?.avatar))
  );
}

/** One open conversation: its messages from the device, the history and live. */
export class MessagesController extends Controller {
  /**
   * Oldest first. Changed in place (a conversation can hold thousands: an arriving
   * message is added, not the list copied); `messagesVersion` grows with each change.
   */
  messages: Messages[] = [];
  messagesVersion = 0;
  isOnline = false;
  isDeleting = false;
  /** Grows with each message the user sends: the screen brings the newest into view. */
  sentCount = 0;
  pubNubController = new PubNubController();
  private uploads = new UploadController();
  private copy: ConversationCopy | null = null;
  /** The first position changed since the copy was last written. */
  private copyDirtyFrom = Infinity;
  private copyTimer: ReturnType<typeof setTimeout> | null = null;
  /** Position of each id in `messages`. */
  private positions = new Map<string | null, number>();
  /** Pictures picked but not yet sent, by message id, kept for sending again. */
  private pictures = new Map<string, PickedFile>();
  /** Messages the server already recorded; sending one again only publishes it. */
  private recorded = new Set<string>();
  private readTimer: ReturnType<typeof setTimeout> | null = null;
  private readPending: string | null = null;
  private stopPageHide: (() => void) | null = null;
  private opened = false;

  /** The session: the registered one (the chat screen is reached signed in). */
  get authController(): AuthController {
    return registry.find(AuthController);
  }

  private get chatController(): ChatController {
    return registry.put(new ChatController());
  }

  override onClose(): void {
    this.stopPageHide?.();
    this.stopPageHide = null;
    if (this.readTimer !== null) {
      clearTimeout(this.readTimer);
      this.readTimer = null;
      if (this.readPending !== null) void this.markRead(this.readPending);
    }
    // After a sign-out the copy has been removed: it is not written back.
    const signedIn = String(storedSession().user?.id ?? '');
    if (signedIn !== '' && signedIn === this.pubNubController.userId) this.writeCopy();
    else this.cancelCopyWrite();
    this.pubNubController.close();
  }

  /** A picked picture's own address, shown until the uploaded one replaces it. */
  previewOf(id: string | null): string | null {
    return (id !== null && this.pictures.get(id)?.uri) || null;
  }

  canResend(message: Messages): boolean {
    if (message.send_status !== 'failed') return false;
    return !message.files || !!message.files.url || this.previewOf(message.id) !== null;
  }

  /** Merges one message: a known id is replaced in place, a new one appended. */
  addMsgOrUpdate(message: Messages): void {
    this.mergeMessages([message]);
  }

  /**
   * Merges many messages as addMsgOrUpdate would one by one, with one notify. A message
   * whose id is held by another sender's message is dropped: nobody replaces what
   * someone else wrote.
   */
  mergeMessages(incoming: readonly Messages[]): void {
    let changed = false;
    const list = this.messages;
    for (const message of incoming) {
      const at = this.positions.get(message.id);
      if (at === undefined) {
        this.positions.set(message.id, list.length);
        this.copyDirtyFrom = Math.min(this.copyDirtyFrom, list.length);
        list.push(message);
      } else if (list[at]!.user_id !== message.user_id) {
        debugPrint(new Error('mensagem com id de outro remetente descartada'));
        continue;
      } else if (sameMessage(list[at]!, message)) {
        continue;
      } else {
        list[at] = message;
        this.copyDirtyFrom = Math.min(this.copyDirtyFrom, at);
      }
      changed = true;
    }
    if (!changed) return;
    this.messagesVersion += 1;
    this.update();
  }

  /** Older messages read after the newer ones: they go before, ids already held excepted. */
  private prependMessages(older: readonly Messages[]): void {
    const seen = new Set(this.positions.keys());
    const fresh = older.filter((m) => !seen.has(m.id) && seen.add(m.id));
    if (fresh.length === 0) return;
    this.messages = [...fresh, ...this.messages];
    this.positions = new Map();
    this.messages.forEach((m, i) => {
      if (!this.positions.has(m.id)) this.positions.set(m.id, i);
    });
    this.messagesVersion += 1;
    this.update();
  }

  private setStatus(id: string | null, status: SendStatus | null): void {
    const at = this.positions.get(id);
    const current = at === undefined ? undefined : this.messages[at];
    if (!current || current.send_status === status) return;
    this.messages[at!] = current.withStatus(status);
    this.copyDirtyFrom = Math.min(this.copyDirtyFrom, at!);
    this.messagesVersion += 1;
    this.update();
    this.saveCopySoon();
  }

  private writeCopy(): void {
    this.cancelCopyWrite();
    const copy = this.copy;
    if (copy === null || this.copyDirtyFrom === Infinity) return;
    const from = this.copyDirtyFrom;
    this.copyDirtyFrom = Infinity;
    void copy.write(this.messages, from).catch(debugPrint);
  }

  private cancelCopyWrite(): void {
    if (this.copyTimer !== null) clearTimeout(this.copyTimer);
    this.copyTimer = null;
  }

  private saveCopySoon(): void {
    if (this.copy === null) return;
    this.copyTimer ??= setTimeout(() => this.writeCopy(), COPY_WRITE_DELAY_MS);
  }

  /** The copy's messages that can be read; `skipped` tells whether some could not. */
  private readCopy(items: unknown[]): { kept: Messages[]; skipped: boolean } {
    const kept: Messages[] = [];
    for (const item of items) {
      if (!isJsonMap(item) || item.id == null) continue;
      const message = trustedMessage({ payload: item, publisher: null });
      if (message) kept.push(message);
    }
    return { kept, skipped: kept.length !== items.length };
  }

  /** Reads and follows the conversation and marks it seen; once per controller. */
  open(chatId: string, clearedAt: string | null = null): void {
    if (this.opened) return;
    this.opened = true;
    void this.getMessages(chatId, clearedAt);
    void this.setViewedMessages(chatId);
  }

  /**
   * Fills `messages` from the device's copy (its newest part first) and the channel's
   * history, then follows the channel. `clearedAt`: when the user last deleted the
   * conversation; the history before it is no longer theirs.
   */
  async getMessages(chatId: string, clearedAt: string | null = null): Promise<void> {
    const channel = chatChannel(chatId);
    this.watchPageHide();
    try {
      const copy = new ConversationCopy(chatId);
      const stored = await copy.read();
      const newest = this.readCopy(stored.newest);
      this.mergeMessages(newest.kept);
      // The newest messages are painted before the older ones are read, and before the
      // pub/sub client (presence first) is set up.
      await nextFrame();
      void this.getUserOnline(chatId);
      const older = this.readCopy(await stored.older());
      this.prependMessages(older.kept);
      // What is held now is what the copy holds; unless entries were left out, which
      // moves the pieces' bounds: then it is written whole once.
      this.copyDirtyFrom = newest.skipped || older.skipped ? 0 : Infinity;
      // Only now: a write before the whole copy was read would cut it short.
      this.copy = copy;
      // The history the copy holds already, and what the user cleared, is not read again.
      const cleared = timetokenOf(clearedAt);
      const since = cleared === null || (copy.since !== null && copy.since > cleared) ? copy.since : cleared;
      const history: Messages[] = [];
      for (const entry of await this.pubNubController.history(chatId, channel, since)) {
        copy.noteTimetoken(entry.timetoken);
        const message = trustedMessage(entry);
        if (message) history.push(message);
      }
      this.mergeMessages(history);
      this.writeCopy();
      await this.pubNubController.subscribe(
        chatId,
        channel,
        (entry) => {
          copy.noteTimetoken(entry.timetoken);
          const message = trustedMessage(entry);
          if (!message) return;
          this.addMsgOrUpdate(message);
          this.saveCopySoon();
          if (message.user_id !== this.authController.auth.user?.id) this.markReadSoon(chatId);
        },
        () => void this.getUserOnline(chatId),
      );
    } catch (error) {
      debugPrint(error);
    }
  }

  /** On the web, closing the tab ends the user's presence at once. */
  private watchPageHide(): void {
    if (Platform.OS !== 'web' || typeof window === 'undefined' || this.stopPageHide) return;
    const onHide = () => this.pubNubController.leaveNow();
    window.addEventListener('pagehide', onHide);
    this.stopPageHide = () => window.removeEventListener('pagehide', onHide);
  }

  /** "Online" follows whether another identity is present on the channel. */
  async getUserOnline(chatId: string): Promise<void> {
    try {
      const present = await this.pubNubController.hereNow(chatId, chatChannel(chatId));
      const me = String(this.authController.auth.user?.id ?? '');
      const online = present.some((id) => id !== me);
      if (online !== this.isOnline) {
        this.isOnline = online;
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

  private markReadSoon(chatId: string): void {
    this.readPending = chatId;
    this.readTimer ??= setTimeout(() => {
      this.readTimer = null;
      void this.markRead(chatId);
    }, READ_DELAY_MS);
  }

  /** What arrived while the conversation was open has been seen: the list and tab say so. */
  private async markRead(chatId: string): Promise<void> {
    this.readPending = null;
    try {
      await useMutation(SET_VIEWED_MESSAGES, { variables: { chat_id: chatId } });
      await this.chatController.getChats();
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

  /**
   * Records the message at the server, then publishes it. False when either failed:
   * no connection, or a refusal (the conversation is gone, a block).
   */
  private async deliver(chatId: string, message: Messages): Promise<boolean> {
    try {
      const id = message.id ?? '';
      if (!this.recorded.has(id)) {
        const result = await useMutation(SEND_MESSAGE_MUTATION, {
          variables: { chat_id: chatId, message: summary(message) },
        });
        if (!result.data?.createChatMessage) throw new Error('mensagem recusada pelo servidor');
        this.recorded.add(id);
      }
      await this.pubNubController.publish(chatId, chatChannel(chatId), wirePayload(message));
      return true;
    } catch (error) {
      debugPrint(error);
      return false;
    }
  }

  /** Shows the message at once as on its way, then marks it sent or not sent. */
  private async send(chatId: string, message: Messages): Promise<void> {
    this.mergeMessages([message.withStatus('sending')]);
    this.sentCount += 1;
    this.saveCopySoon();
    const sent = await this.deliver(chatId, message);
    this.setStatus(message.id, sent ? null : 'failed');
  }

  /** Sends a text; one that is empty or only spaces is not sent. */
  sendMessage(chatId: string, text: string): void {
    if (text.trim() === '') return;
    void this.send(chatId, Messages.fromJson({ ...this.payload(), message: text }));
  }

  /** Sends the GIF chosen in the picker; nothing when the picker closed without one. */
  sendGiphy(chatId: string, gif: JsonMap | null): void {
    if (!gif) return;
    void this.send(chatId, Messages.fromJson({ ...this.payload(), gif }));
  }

  /** A picture: shown at once from the device, published once its upload is stored. */
  async sendFile(chatId: string): Promise<void> {
    try {
      const file = await pickImage(0.8);
      if (!file) return;
      const id = messageId();
      this.pictures.set(id, file);
      const placeholder = new MessageFiles();
      placeholder.type = 'jpg';
      placeholder.url = '';
      this.mergeMessages([
        Messages.fromJson({ ...this.payload(id), files: placeholder.toJson() }).withStatus('sending'),
      ]);
      this.sentCount += 1;
      await this.sendPicture(chatId, id);
    } catch (error) {
      debugPrint(error);
    }
  }

  private async sendPicture(chatId: string, id: string): Promise<void> {
    const file = this.pictures.get(id);
    const at = this.positions.get(id);
    const current = at === undefined ? undefined : this.messages[at];
    if (!file || !current) return;
    this.setStatus(id, 'sending');
    const stored = await this.uploads.upload(file, chatId).catch((error: unknown) => {
      debugPrint(error);
      return null;
    });
    if (!stored?.url) {
      this.setStatus(id, 'failed');
      return;
    }
    const done = new MessageFiles();
    done.type = stored.type;
    done.url = stored.url;
    const message = Messages.fromJson({ ...this.payload(id), files: done.toJson() });
    this.mergeMessages([message.withStatus('sending')]);
    const sent = await this.deliver(chatId, message);
    if (sent) this.pictures.delete(id);
    this.setStatus(id, sent ? null : 'failed');
  }

  /** Sends a message marked as not sent again, under its own id. */
  async resend(chatId: string, message: Messages): Promise<void> {
    if (!this.canResend(message)) return;
    this.sentCount += 1;
    if (message.files && !message.files.url) return this.sendPicture(chatId, message.id!);
    this.setStatus(message.id, 'sending');
    const sent = await this.deliver(chatId, message);
    this.setStatus(message.id, sent ? null : 'failed');
  }

  /**
   * Deletes the conversation for this user: it leaves their list and their copy on the
   * device goes. The channel's history stays: the other participant keeps theirs.
   */
  async deleteChat(chatId: string): Promise<void> {
    this.isDeleting = true;
    this.update();
    try {
      const result = await useMutation(DELETE_CHAT_MUTATION, { variables: { chat_id: chatId } });
      if (!result.data) throw new Error('conversa não apagada');
      this.cancelCopyWrite();
      const copy = this.copy ?? new ConversationCopy(chatId);
      this.copy = null;
      await copy.remove();
      await this.chatController.getChats();
    } catch (error) {
      debugPrint(error);
    }
    this.isDeleting = false;
    this.update();
  }
}
