/*
 * Holds the documents for listing moments, marking one as viewed and reading who viewed it.
 */
import { gql } from '../document';

export const GET_MOMENTS_QUERY = gql(`
  query { getMoments { id avatar username name verified moments { id url created_at type subtype } } }
`);

/**
 * The variable is `id`, though the server's argument is `moment_id`.
 */
export const VIEW_MOMENT_MUTATION = gql(`
  mutation viewMoment($id: Float!) { viewMoment(moment_id: $id) }
`);

export const GET_MOMENT_VIEW = gql(`
  query getMomentViews($id: Float!) { getMomentViews(moment_id: $id) { user { id name username avatar verified followed } } }
`);
