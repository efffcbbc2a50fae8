import { gql } from '../document';

export const NOTIFICATION_QUERY = gql(`
  query ($filters: IFilters!) {
    getNotifications (filters: $filters) {
      meta { page next_page previus_page }
      data {
        id title body type post_id comment_id moment_id viewed my_user_id created_at
        user { name id username avatar verified followed }
        post { id text published user_id is_saved is_liked _count { mentions likes comments reposts medias } }
        comment { id text user { id username verified avatar } created_at _count { likes replies } is_liked }
      }
    }
  }
`);

/** Marks read the newest notification the list showed and those older than it; without
 * an id, all of them. */
export const READ_ALL = gql(`
  mutation ($newest_id: Float) { readAllNotifications(newest_id: $newest_id) }
`);

/** One event for each notification the signed-in user gets while the app is open. */
export const NOTIFICATION_ADDED_SUBSCRIPTION = gql(`
  subscription ($user_id: Float!) { notificationAdded(user_id: $user_id) { id } }
`);
