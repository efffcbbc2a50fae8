import { Kind, type FieldNode, type ValueNode } from 'graphql';
import type { PageSizes } from './paging.js';
import { postPageSizes } from './paging.js';
import { commentPageSizes } from './resolvers/comments.js';
import { explorePageSizes } from './resolvers/explore.js';
import { notificationPageSizes } from './resolvers/notifications.js';
import { followPageSizes } from './resolvers/follows.js';
import { blockedPageSizes, userPageSizes } from './resolvers/users.js';

/** The page sizes of each paged list field (those with a `filters` argument). */
export const pagedFields: Record<string, PageSizes> = {
  getPosts: postPageSizes,
  getUserPosts: postPageSizes,
  getPostMedias: postPageSizes,
  getPostMentions: postPageSizes,
  getLikedPosts: postPageSizes,
  getSavedPosts: postPageSizes,
  getPostsByHashtags: postPageSizes,
  getCommentsPost: commentPageSizes,
  getUsers: userPageSizes,
  getBlockedUsers: blockedPageSizes,
  getFollowers: followPageSizes,
  getFollowed: followPageSizes,
  getExploreMedias: explorePageSizes,
  getNotifications: notificationPageSizes,
};

/**
 * What each entry of a page costs at least: a page reads its rows whole (with their
 * pictures, mentions and counters), whatever the request selects of them.
 */
export const PAGE_ENTRY_MIN = 20;

/** What a list without paging (a post's pictures, a comment's replies…) is taken to hold. */
export const UNPAGED_LIST = 10;

/**
 * Largest cost a document may have. The client's heaviest document (a follow list of
 * 5 000 people, about 105 000) fits more than twice; three of those lists in one
 * request do not.
 */
export const COST_BUDGET = 250_000;

export type Variables = Record<string, unknown> | null | undefined;

/** A paged list field's page size: the one asked for, within its largest, or its largest. */
export function pageSize(field: FieldNode, sizes: PageSizes, variables: Variables): number {
  const filters = field.arguments?.find((arg) => arg.name.value === 'filters')?.value;
  let asked: unknown;
  const read = (value: ValueNode | undefined): unknown => {
    if (!value) return undefined;
    if (value.kind === Kind.VARIABLE) return variables?.[value.name.value];
    if (value.kind === Kind.INT || value.kind === Kind.FLOAT) return Number(value.value);
    return undefined;
  };
  if (filters?.kind === Kind.OBJECT) {
    asked = read(filters.fields.find((f) => f.name.value === 'per_page')?.value);
  } else if (filters?.kind === Kind.VARIABLE) {
    const value = variables?.[filters.name.value];
    asked = value && typeof value === 'object' ? (value as Record<string, unknown>).per_page : undefined;
  }
  return typeof asked === 'number' && asked >= 1 ? Math.min(Math.ceil(asked), sizes.max) : sizes.max;
}
