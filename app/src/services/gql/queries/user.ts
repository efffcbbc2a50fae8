import { gql } from '../document';

export const CREATE_USER_MUTATION = gql(`
  mutation ($data: ICreateUserDTO!) {
    createUser(data: $data) { id name email username avatar biography active verified }
  }
`);

export const UPDATE_USER_MUTATION = gql(`
  mutation ($data: IUpdateUserDTO!) {
    updateProfile(data: $data) { id name username }
  }
`);

export const GET_PROFILE = gql(`
  query {
    getProfile {
      id name email username avatar biography active privated verified created_at updated_at
      sensitive_content cover
      profile_details { mentions medias posts followed followers }
    }
  }
`);
