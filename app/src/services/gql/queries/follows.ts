/*
 * Holds the two paged follow lists, which share one set of user fields.
 */
import { gql } from '../document';

const FOLLOW_USER = 'id name username avatar followed verified';

export const GET_FOLLOWERS_QUERY = gql(`
  query getFollowers($user_id: Float!, $filters: IFilters!) {
    getFollowers(filters: $filters, user_id: $user_id) {
      meta { next_page previus_page page per_page total }
      data { active status follower { ${FOLLOW_USER} } }
    }
  }
`);

/**
 * The user sits under `followed` here and under `follower` above; inside that user, `followed` is
 * a plain field, not another user.
 */
export const GET_FOLLOWEDS_QUERY = gql(`
  query getFollowed($user_id: Float!, $filters: IFilters!) {
    getFollowed(filters: $filters, user_id: $user_id) {
      meta { next_page previus_page page per_page total }
      data { active status followed { ${FOLLOW_USER} } }
    }
  }
`);
