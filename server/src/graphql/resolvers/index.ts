import type { IResolvers } from 'mercurius';
import { authResolvers } from './auth.js';
import { userResolvers } from './users.js';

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

// Each area types its own resolvers against Context; mercurius takes the merged map untyped.
export const resolvers = mergeResolvers(authResolvers, userResolvers) as IResolvers;
