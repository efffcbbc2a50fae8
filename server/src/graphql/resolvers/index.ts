import { readFileSync } from 'node:fs';
import type { IResolvers, MercuriusLoaders } from 'mercurius';
import { accountResolvers } from './account.js';
import { authResolvers } from './auth.js';
import { chatResolvers } from './chat.js';
import { collectionResolvers } from './collections.js';
import { commentLoaders, commentResolvers } from './comments.js';
import { exploreResolvers } from './explore.js';
import { followLoaders, followResolvers } from './follows.js';
import { momentLoaders, momentResolvers } from './moments.js';
import { notificationLoaders, notificationResolvers } from './notifications.js';
import { postLoaders, postResolvers } from './posts.js';
import { userLoaders, userResolvers } from './users.js';

type ResolverMap = Record<string, Record<string, unknown>>;

/** One area of the API: its schema in `<name>.graphql`, resolved by the maps of `<name>.ts`. */
export interface Area {
  name: string;
  sdl: string;
  resolvers: ResolverMap;
  /** Fields loaded once for a whole list (mercurius loaders). */
  loaders?: ResolverMap;
}

function area(name: string, resolvers: ResolverMap, loaders?: ResolverMap): Area {
  const sdl = readFileSync(new URL(`./${name}.graphql`, import.meta.url), 'utf8');
  return { name, sdl, resolvers, ...(loaders ? { loaders } : {}) };
}

export const areas: Area[] = [
  area('auth', authResolvers),
  area('account', accountResolvers),
  area('users', userResolvers, userLoaders),
  area('follows', followResolvers, followLoaders),
  area('posts', postResolvers, postLoaders),
  area('collections', collectionResolvers),
  area('comments', commentResolvers, commentLoaders),
  area('chat', chatResolvers),
  area('moments', momentResolvers, momentLoaders),
  area('explore', exploreResolvers),
  area('notifications', notificationResolvers, notificationLoaders),
];

/** The root types and what every area shares (paging), then each area's extensions of them. */
export const schemaSource = [
  readFileSync(new URL('../schema.graphql', import.meta.url), 'utf8'),
  ...areas.map((a) => a.sdl),
].join('\n');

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

const resolverMaps = areas.map((a) => a.resolvers);
const loaderMaps = areas.flatMap((a) => (a.loaders ? [a.loaders] : []));

// A field is either resolved or loaded in batches, never both.
mergeResolvers(...resolverMaps, ...loaderMaps);

// Each area types its own resolvers against Context; mercurius takes the merged maps untyped.
export const resolvers = mergeResolvers(...resolverMaps) as IResolvers;
export const loaders = mergeResolvers(...loaderMaps) as MercuriusLoaders;
