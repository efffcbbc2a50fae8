/*
 * Holds the documents for exploring posts with media, listing hashtags and reading the posts of
 * one hashtag.
 */
import { gql } from '../document';

export const EXPLORE_MEDIAS_QUERY = gql(`
  query getExploreMedias($filters: IFilters!) {
    getExploreMedias(filters: $filters) {
      meta { page per_page total previus_page next_page }
      data {
        id text published is_liked
        medias { url thumb type subtype alt }
        location { name }
        mentions { user { id name } }
        user { id name username avatar verified followed }
        _count { mentions likes comments }
      }
    }
  }
`);

export const GET_HASHTAGS = gql(`
  query getHashtags { getHashtags { id hashtag _count { hashtags_on_post } created_at updated_at } }
`);

/**
 * A plain string, since it is a piece of a selection and not a document. It must stay above its
 * user, because the template is filled in as the module loads.
 */
const HASHTAG_POST = `
  medias { url thumb type subtype alt }
  location { id name }
  mentions { user { id name avatar } }
  user { id name username avatar verified followed }
  _count { mentions likes comments reposts medias }
`;

/**
 * `filters` is fixed to an empty object, so callers can vary the hashtag but not the page.
 */
export const GET_POSTS_BY_HASHTAG = gql(`
  query getPostsByHashtags($hashtag: String!) {
    getPostsByHashtags(hashtag: $hashtag, filters: {}) {
      meta { page per_page total previus_page next_page }
      data {
        id text is_liked is_saved created_at
        ${HASHTAG_POST}
        repost { id text created_at ${HASHTAG_POST} }
      }
    }
  }
`);
