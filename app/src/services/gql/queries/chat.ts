/*
 * Holds the GraphQL documents of the chat: listing and creating conversations, sending and marking
 * messages, deleting a chat, and the access token for live updates. Chat ids travel as String
 * here, while user ids are Float.
 */
import { gql } from '../document';

export const GET_CHATS_QUERY = gql(`
  query getChats { getChats { id name avatar is_group exit_users_ids user { id name username status avatar verified followed } last_message { message created_at files { id url } } count_unread_messages cleared_at } }
`);

/**
 * The event carries just an id, so a listener needs another query to get the chat's name, users or
 * last message.
 */
export const CHAT_ADD_SUBSCRIPTION = gql(`
  subscription chatAdded($user_id: Float!) { chatAdded(user_id: $user_id) { id } }
`);

/**
 * Selects the same fields as the chat list, so a new chat can be shown like a listed one without a
 * second request.
 */
export const CREATE_CHAT_MUTATION = gql(`
  mutation createChat($data: ICreateChat!) { createChat(data: $data) { id name avatar is_group exit_users_ids user { id name username status avatar verified followed } last_message { message created_at files { id url } } count_unread_messages cleared_at } }
`);

export const SEND_MESSAGE_MUTATION = gql(`
  mutation createChatMessage($chat_id: String!, $message: String!) { createChatMessage(data: { chat_id: $chat_id, message: $message }) { id } }
`);

export const SET_VIEWED_MESSAGES = gql(`
  mutation setViewedMessages($chat_id: String!) { setViewedMessages(chat_id: $chat_id) { id } }
`);

export const DELETE_CHAT_MUTATION = gql(`
  mutation deteleChat($chat_id: String!) { deleteChat(chat_id: $chat_id) { id } }
`);

/** A pub/sub access token for one conversation, for its participants only. */
export const PUBSUB_ACCESS_QUERY = gql(`
  query pubsubAccess($chat_id: String!) { pubsubAccess(chat_id: $chat_id) { token uuid channels expires_at } }
`);
