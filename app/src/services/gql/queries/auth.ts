/*
 * Defines the GraphQL documents for signing in, resetting a password and signing out. Login and
 * password reset select the same token and user fields, so one reader can take the session from
 * either answer.
 */
import { gql } from '../document';

export const LOGIN_MUTATION = gql(`
  mutation ($data: ILoginDTO!) {
    login(data: $data) {
      token
      user {
        id name email avatar username biography active privated verified created_at
        profile_details { mentions medias posts followed followers }
      }
    }
  }
`);

export const REQUEST_PASSWORD_RESET_MUTATION = gql(`
  mutation ($email: String!) {
    requestPasswordReset(email: $email)
  }
`);

export const RESET_PASSWORD_MUTATION = gql(`
  mutation ($token: String!, $password: String!) {
    resetPassword(token: $token, password: $password) {
      token
      user {
        id name email avatar username biography active privated verified created_at
        profile_details { mentions medias posts followed followers }
      }
    }
  }
`);

/**
 * `all_devices` is nullable, so a caller may leave it out.
 */
export const LOGOUT_MUTATION = gql(`
  mutation ($all_devices: Boolean) {
    logout(all_devices: $all_devices)
  }
`);
