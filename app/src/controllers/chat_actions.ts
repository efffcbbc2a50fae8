import type { UserModel } from '../models/user.model';
import { registry } from '../platform/registry';
import { ChatController } from './chat.controller';

/** Opens the conversation with a user, creating it when there is none. */
export async function openConversationWith(user: UserModel): Promise<void> {
  await registry.put(new ChatController()).createChat(user.id);
}
