import type { IResolvers, MercuriusLoaders } from 'mercurius';
import { authResolvers } from './auth.js';
import { commentLoaders, commentResolvers } from './comments.js';
import { postResolvers } from './posts.js';
import { userLoaders, userResolvers } from './users.js';
import { accountResolvers } from './account.js';
import { collectionResolvers } from './collections.js';
import { socialLoaders, socialResolvers } from './social.js';
import { chatResolvers } from './chat.js';
import { momentLoaders, momentResolvers } from './moments.js';
import { exploreResolvers } from './explore.js';
import { notificationLoaders, notificationResolvers } from './notifications.js';

type ResolverMap = Record<string, Record<string, unknown>>;

/** Joins the resolver maps of each area, type by type; a field defined twice is a mistake. */
export function mergeResolvers(...maps: ResolverMap[]): ResolverMap {
  const merged: ResolverMap = {};
  for (const map of maps) {
    for (const [type, fields] of Object.entries(map)) {
      const target = (merged[type] ??= {});
      for (const [field, resolver] of Object.entries(fields)) {
        if (field in target) throw new Error(`resolver ${type}.${field} is defined twice`);
        target[field] = resolver;
      }
    }
  }
  return merged;
}

const resolverMaps = [
  authResolvers,
  userResolvers,
  postResolvers,
  commentResolvers,
  socialResolvers,
  collectionResolvers,
  accountResolvers,
  chatResolvers,
  momentResolvers,
  exploreResolvers,
  notificationResolvers,
];
const loaderMaps = [userLoaders, commentLoaders, socialLoaders, momentLoaders, notificationLoaders];

// A field is either resolved or loaded in batches, never both.
mergeResolvers(...resolverMaps, ...loaderMaps);

// Each area types its own resolvers against Context; mercurius takes the merged maps untyped.
export const resolvers = mergeResolvers(...resolverMaps) as IResolvers;
export const loaders = mergeResolvers(...loaderMaps) as MercuriusLoaders;
