/*
 * Holds the paged queries for liked and saved posts, each with its selection written out in full.
 */
import { gql } from '../document';

/**
 * Takes a `user_id`, unlike the saved posts. It selects neither `repost` nor the `reposts` and
 * `medias` counts, so code that draws both lists must cope without them.
 */
export const GET_LIKED_POSTS_QUERY = gql(`
  query getLikedPosts($user_id: Float!, $filters: IFilters!) { getLikedPosts(user_id: $user_id, filters: $filters) { meta { page per_page total previus_page next_page } data { id text created_at is_liked is_saved medias { url thumb type subtype alt } user { username name id avatar verified followed } location { id name } _count { mentions likes comments } mentions { user { name id avatar } } } } }
`);

/**
 * The reposted post comes without `_count`, `is_liked` or its user's `verified`.
 */
export const GET_SAVED_POSTS = gql(`
  query getSavedPosts($filters: IFilters!) { getSavedPosts(filters: $filters) { meta { page per_page total previus_page next_page } data { id text created_at is_liked is_saved repost { id text created_at medias { url thumb type subtype alt } location { id name } mentions { user { id name avatar } } user { id name username avatar followed } } medias { url thumb type subtype alt } location { id name } mentions { user { id name avatar } } user { id name username avatar verified followed } _count { mentions likes comments reposts medias } } } }
`);
