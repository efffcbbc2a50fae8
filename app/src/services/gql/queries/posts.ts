/*
 * Holds the GraphQL documents for reading, creating, liking, saving, deleting and reporting posts.
 * The list queries are built from shared strings, so a field added to the card selection reaches
 * each page and the single-post query at once. A repost is selected one level deep: if a repost
 * itself reposts something, that inner post is not asked for.
 */
import { gql } from '../document';

/** The fields of one post as a card shows it. */
const POST = `id text is_liked is_saved created_at medias { url thumb type subtype alt } location { id name } mentions { user { id name avatar } } user { id name username avatar verified followed } _count { mentions likes comments reposts medias } repost { id text created_at medias { url thumb type subtype alt } location { id name } mentions { user { id name avatar } } user { id name username avatar verified followed } _count { mentions likes comments reposts medias } }`;

/** The selection every post page shares. */
const POST_PAGE = `
  meta { page per_page total previus_page next_page } data { ${POST} }
`;

export const GET_POSTS_QUERY = gql(`
  query getPosts($filters: IFilters!) { getPosts(filters: $filters) { ${POST_PAGE} } }
`);

export const GET_USER_POSTS_QUERY = gql(`
  query ($user_id: Float!, $filters: IFilters!) { getUserPosts(filters: $filters, user_id: $user_id) { ${POST_PAGE} } }
`);

/**
 * Same variables and page shape as the user's posts and mentions, so the three can share paging
 * code.
 */
export const GET_POST_MEDIA_QUERY = gql(`
  query ($user_id: Float!, $filters: IFilters!) { getPostMedias(user_id: $user_id, filters: $filters) { ${POST_PAGE} } }
`);

export const GET_POST_MENTIONS_QUERY = gql(`
  query ($user_id: Float!, $filters: IFilters!) { getPostMentions(user_id: $user_id, filters: $filters) { ${POST_PAGE} } }
`);

/**
 * Returns the id alone; showing the new post as a card takes another query.
 */
export const CREATE_POST_MUTATION = gql(`
  mutation ($data: ICreatePostDTO!) { createPost(data: $data) { id } }
`);

/**
 * The variable here is `postId`, while the neighbouring mutations use `post_id`; callers must pass
 * the key exactly as each document spells it.
 */
export const LIKE_POST_MUTATION = gql(`
  mutation ($postId: Float!) { likePost(post_id: $postId) }
`);

export const SAVE_POST_MUTATION = gql(`
  mutation savePost($post_id: Float!) { savePost(id: $post_id) }
`);

export const DELETE_POST_MUTATION = gql(`
  mutation ($post_id: Float!) { deletePost(id: $post_id) { id } }
`);

export const REPORT_POST_MUTATION = gql(`
  mutation reportPost($post_id: Float!) { reportPost(post_id: $post_id) }
`);

/**
 * Unpaged: it takes no filters and selects no `meta`.
 */
export const GET_POST_LIKES_QUERY = gql(`
  query getPostLikes($id: Float!) { getPostLikes(post_id: $id) { id user { id name username avatar followed verified } } }
`);

/** One post, with the fields of a card (a post opened by its address). */
export const GET_POST_QUERY = gql(`
  query getPost($id: Float!) { getPost(id: $id) { ${POST} } }
`);
