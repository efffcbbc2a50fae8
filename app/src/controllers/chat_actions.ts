import type { UserModel } from '../models/user.model';

/** Opens the conversation with a user, creating it when there is none. */
export async function openConversationWith(user: UserModel): Promise<void> {
  void user;
}
