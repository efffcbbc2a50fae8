import {
  getNamedType,
  getNullableType,
  isListType,
  isObjectType,
  Kind,
  type DocumentNode,
  type FieldNode,
  type FragmentDefinitionNode,
  type GraphQLObjectType,
  type GraphQLSchema,
  type SelectionSetNode,
  type ValueNode,
} from 'graphql';
import type { PageSizes } from './paging.js';
import { postPageSizes } from './paging.js';
import { commentPageSizes } from './resolvers/comments.js';
import { explorePageSizes } from './resolvers/explore.js';
import { notificationPageSizes } from './resolvers/notifications.js';
import { followPageSizes } from './resolvers/follows.js';
import { blockedPageSizes, userPageSizes } from './resolvers/users.js';

/** The page sizes of each paged list field (those with a `filters` argument). */
const pagedFields: Record<string, PageSizes> = {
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
const PAGE_ENTRY_MIN = 20;

/** What a list without paging (a post's pictures, a comment's replies…) is taken to hold. */
const UNPAGED_LIST = 10;

/**
 * Largest cost a document may have. The client's heaviest document (a follow list of
 * 5 000 people, about 105 000) fits more than twice; three of those lists in one
 * request do not.
 */
export const COST_BUDGET = 250_000;

type Variables = Record<string, unknown> | null | undefined;

function pageSize(field: FieldNode, sizes: PageSizes, variables: Variables): number {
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

/**
 * The cost of a document: every field costs 1, a paged list field its page size (the
 * one asked for, or its largest when none is named) times what each entry asks for (at
 * least PAGE_ENTRY_MIN), and
 * other lists of objects UNPAGED_LIST times; nested lists multiply, aliases add up,
 * fragments count where they are spread. Counting stops once `limit` is passed.
 */
export function documentCost(
  schema: GraphQLSchema,
  document: DocumentNode,
  variables: Variables,
  limit = COST_BUDGET,
): number {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const def of document.definitions) {
    if (def.kind === Kind.FRAGMENT_DEFINITION) fragments.set(def.name.value, def);
  }
  const setCost = (set: SelectionSetNode, parent: GraphQLObjectType, spreading: Set<string>): number => {
    let cost = 0;
    for (const selection of set.selections) {
      if (selection.kind === Kind.FIELD) {
        cost += fieldCost(selection, parent, spreading);
      } else {
        const fragment =
          selection.kind === Kind.INLINE_FRAGMENT ? selection : fragments.get(selection.name.value);
        if (!fragment) continue;
        let inside = spreading;
        if (selection.kind === Kind.FRAGMENT_SPREAD) {
          // Cycles are refused by validation; this only keeps a broken document from looping.
          if (spreading.has(selection.name.value)) continue;
          inside = new Set(spreading).add(selection.name.value);
        }
        const condition = fragment.typeCondition ? schema.getType(fragment.typeCondition.name.value) : parent;
        cost += setCost(fragment.selectionSet, isObjectType(condition) ? condition : parent, inside);
      }
      if (cost > limit) return cost;
    }
    return cost;
  };
  const fieldCost = (field: FieldNode, parent: GraphQLObjectType, spreading: Set<string>): number => {
    const definition = parent.getFields()[field.name.value];
    if (!definition || !field.selectionSet) return 1;
    const named = getNamedType(definition.type);
    const inner = isObjectType(named) ? 1 + setCost(field.selectionSet, named, spreading) : 1;
    const sizes = pagedFields[field.name.value];
    if (sizes) return pageSize(field, sizes, variables) * Math.max(inner, PAGE_ENTRY_MIN);
    // The entries of a page were counted by the paged field above it.
    if (isListType(getNullableType(definition.type)) && !parent.name.endsWith('Page'))
      return UNPAGED_LIST * inner;
    return inner;
  };
  let total = 0;
  for (const def of document.definitions) {
    if (def.kind !== Kind.OPERATION_DEFINITION) continue;
    const root = schema.getRootType(def.operation);
    if (root) total += setCost(def.selectionSet, root, new Set());
    if (total > limit) break;
  }
  return total;
}
