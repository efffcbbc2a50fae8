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
