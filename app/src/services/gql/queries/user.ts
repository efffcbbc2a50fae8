/*
 * Holds the GraphQL documents for accounts and profiles: creating, updating and deleting an
 * account, reading profiles, following, blocking and listing users. Shared strings keep the two
 * profile lookups alike, and likewise the two user lists.
 */
import { gql } from '../document';

export const CREATE_USER_MUTATION = gql(`
  mutation ($data: ICreateUserDTO!) {
    createUser(data: $data) { id name email username avatar biography active verified }
  }
`);

/**
 * Only the id, name and username come back, so other changed fields must be taken from the input
 * or read again.
 */
export const UPDATE_USER_MUTATION = gql(`
  mutation ($data: IUpdateUserDTO!) {
    updateProfile(data: $data) { id name username }
  }
`);

/**
 * Takes no variables. It selects `sensitive_content`, which the lookups of a user by id or name
 * leave out, and lacks their `following` and `followed`.
 */
export const GET_PROFILE = gql(`
  query {
    getProfile {
      id name email username avatar biography active privated verified created_at updated_at
      sensitive_content cover
      profile_details { mentions medias posts followed followers }
    }
  }
`);

/**
 * Shared by the lookups by id and by username, so a screen gets the same profile whichever way it
 * was opened.
 */
const PROFILE_FIELDS = `
  id email name username avatar cover biography active privated verified created_at updated_at
  following followed
  profile_details { mentions medias posts followed followers }
`;

export const GET_USER_QUERY = gql(`
  query ($id: Float!) { getUser(id: $id) { ${PROFILE_FIELDS} } }
`);

export const GET_USER_BY_USERNAME_QUERY = gql(`
  query getUserByUsername($username: String!) { getUserByUsername(username: $username) { ${PROFILE_FIELDS} } }
`);

export const FOLLOW_USER_MUTATION = gql(`
  mutation ($followed_id: Float!) { followUser(followed_id: $followed_id) { active status } }
`);

export const BLOCK_USER_MUTATION = gql(`
  mutation blockUser($user_id: Float!) { blockUser(user_id: $user_id) }
`);

// The list selection names `following` twice; the server accepts it as sent.
const USERS_PAGE = `
  meta { page per_page previus_page next_page total }
  data { id name username avatar following verified privated followed following }
`;

/**
 * `filter_follows` is nullable and may be left out; `filters` is required.
 */
export const GET_USERS_QUERY = gql(`
  query ($filters: IFilters!, $filter_follows: Boolean) {
    getUsers(filters: $filters, filter_follows: $filter_follows) { ${USERS_PAGE} }
  }
`);

export const GET_BLOCKED_USERS_QUERY = gql(`
  query getBlockedUsers($filters: IFilters!) { getBlockedUsers(filters: $filters) { ${USERS_PAGE} } }
`);

export const DELETE_ACCOUNT_MUTATION = gql(`
  mutation deleteAccount { deleteAccount { id } }
`);
