/*
 * Keeps the signed-in user's conversation list and opens single conversations. When the controller
 * is ready it subscribes to new conversations and loads the list, and each subscription event runs
 * the same load again. The subscription and createChat both take the user's id from the
 * AuthController held in the registry. Errors are logged here and do not reach the caller.
 */
import { ChatModel, GetChats } from '../models/chat.model';
import { asMap } from '../models/json';
import { Controller, registry } from '../platform/registry';
import { useMutation, useQuery, useSubscription } from '../services/gql/hooks';
import { CHAT_ADD_SUBSCRIPTION, CREATE_CHAT_MUTATION, GET_CHATS_QUERY } from '../services/gql/queries/chat';
import { debugPrint } from '../utils/log';
import { routeTable } from '../utils/routes';
import { AuthController } from './auth.controller';
import { removeAllCopies } from './messages_copy';
import { cleanAtSignOut, removeAtSignOut } from './session';

/** The signed-in user's conversations, kept current by a live subscription. */
export class ChatController extends Controller {
  chats = new ChatModel();
  authController = registry.put(new AuthController());
  private live: { cancel(): void } | null = null;

  override onReady(): void {
    // Subscribing comes first, so a conversation created while the first load is running still
    // triggers a reload.
    this.chatAddSubscription();
    void this.getChats();
  }

  override onClose(): void {
    this.live?.cancel();
    this.live = null;
  }

  async getChats(): Promise<void> {
    try {
      const result = await useQuery(GET_CHATS_QUERY);
      // Replaced only after the answer has been parsed, so a failed load leaves the previous list
      // in place.
      this.chats = ChatModel.fromJson(asMap(result.data));
      this.update();
    } catch (error) {
      debugPrint(error);
    }
  }

  /** Every conversation created for this user reloads the list. */
  chatAddSubscription(): void {
    const id = this.authController.auth.user?.id;
    if (id == null) {
      debugPrint(new Error('sem usuário para acompanhar as conversas'));
      return;
    }
    // A repeated call drops the earlier subscription; otherwise one new conversation would reload
    // the list twice.
    this.live?.cancel();
    this.live = useSubscription(CHAT_ADD_SUBSCRIPTION, { user_id: id }).listen(
      () => void this.getChats(),
      (error) => debugPrint(error),
    );
  }

  /** Creates (or finds) the conversation with that user and opens it. */
  async createChat(userId: number | null): Promise<void> {
    try {
      const me = this.authController.auth.user?.id;
      // The throw lands in the catch below: it is logged, and no mutation is sent.
      if (me == null) throw new Error('nenhum usuário na sessão');
      const result = await useMutation(CREATE_CHAT_MUTATION, {
        variables: { data: { user_ids: [userId, me] } },
      });
      const chat = GetChats.fromJson(asMap(result.data?.createChat, 'createChat'));
      routeTable.chat(chat);
    } catch (error) {
      debugPrint(error);
    }
  }
}

removeAtSignOut(ChatController);
// The conversations' copies go with the user who signs out.
cleanAtSignOut('conversations', removeAllCopies);
