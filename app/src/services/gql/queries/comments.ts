/*
 * Holds the GraphQL documents for reading, writing, liking and answering the comments of a post.
 * The paged list brings replies along with each comment, and a separate query fetches the replies
 * of a single comment.
 */
import { gql } from '../document';

export const GET_COMMENTS_POST = gql(`
  query getCommentsPost($filters: IFilters!, $post_id: Float!) { getCommentsPost(post_id: $post_id, filters: $filters) { meta { next_page previus_page total page } data { id text created_at is_liked _count { likes replies } user { id username avatar name verified followed } replies { id text created_at user { id name username avatar followed verified } } } } }
`);

/**
 * The answer has no `created_at`, `is_liked`, `_count` or `username`, so it can't stand in for a
 * row of the comment list without filling those in.
 */
export const COMMENT_POST_MUTATION = gql(`
  mutation ($post_id: Float!, $data: ICreateCommentDTO!) { commentPost(post_id: $post_id, data: $data) { id text user { id name avatar verified followed } } }
`);

export const TOGGLE_LIKE_COMMENT = gql(`
  mutation toggleLikeComment($comment_id: Float!) { toggleLikeComment(comment_id: $comment_id) { id } }
`);

export const REPLY_COMMENT_MUTATION = gql(`
  mutation replyComment($comment_id: Float!, $text: String!) { replyComment(comment_id: $comment_id, text: $text) { id text user { id name avatar verified followed } } }
`);

export const GET_ALL_REPLIES_COMMENT_QUERY = gql(`
  query allRepliesByCommentId($comment_id: Float!) { allRepliesByCommentId(comment_id: $comment_id) { id text created_at user { id avatar name username verified followed } } }
`);
