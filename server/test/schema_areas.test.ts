/*
 * Checks that the GraphQL schema and its resolvers are divided consistently between areas. Field
 * names are collected as `Type.field` from two sides, the SDL of an area and its resolver and
 * loader maps, and misplaced reports where they disagree. It is run on the real areas, which must
 * give no problem, and on two made-up ones that contain each kind of problem.
 */
import { readFileSync } from 'node:fs';
import { buildSchema, Kind, parse } from 'graphql';
import { describe, expect, it } from 'vitest';
import { areas, type Area } from '../src/graphql/resolvers/index.js';

const base = readFileSync(new URL('../src/graphql/schema.graphql', import.meta.url), 'utf8');

/** `Type.field` of every object field an area's own file declares or extends. */
function declaredFields(sdl: string): Set<string> {
  const fields = new Set<string>();
  for (const definition of parse(sdl).definitions) {
    // Areas add root fields with `extend type`, which parses to a different kind from `type`, so
    // both are accepted.
    if (definition.kind !== Kind.OBJECT_TYPE_DEFINITION && definition.kind !== Kind.OBJECT_TYPE_EXTENSION)
      continue;
    for (const field of definition.fields ?? []) fields.add(`${definition.name.value}.${field.name.value}`);
  }
  return fields;
}

/**
 * Loaders count as resolvers here, and an area may have none: `{ Query: { one } }` with loaders `{
 * Thing: { x } }` gives `Query.one` and `Thing.x`.
 */
function resolvedFields(area: Area): string[] {
  return [area.resolvers, area.loaders ?? {}].flatMap((map) =>
    Object.entries(map).flatMap(([type, fields]) => Object.keys(fields).map((field) => `${type}.${field}`)),
  );
}

/**
 * What is out of place: a root field resolved by no area or by several, and a resolver or
 * loader for a field its own area's file does not declare.
 */
function misplaced(baseSdl: string, list: Area[]): string[] {
  // The base is joined with all areas, so a type from another area resolves; buildSchema throws on
  // an unknown one.
  const schema = buildSchema([baseSdl, ...list.map((a) => a.sdl)].join('\n'));
  const problems: string[] = [];
  const roots = [schema.getQueryType(), schema.getMutationType(), schema.getSubscriptionType()];
  // A schema may lack a root type, and that one is skipped.
  for (const root of roots.flatMap((type) => (type ? [type] : []))) {
    for (const field of Object.keys(root.getFields())) {
      const owners = list
        .filter((a) => resolvedFields(a).includes(`${root.name}.${field}`))
        .map((a) => a.name);
      if (owners.length !== 1) problems.push(`${root.name}.${field} resolved by [${owners.join(', ')}]`);
    }
  }
  // This pass covers other types too, but in one direction: a plain field such as `Thing.x` needs
  // no resolver, while a resolver needs its field in the same area's SDL.
  for (const area of list) {
    const declared = declaredFields(area.sdl);
    for (const field of resolvedFields(area)) {
      if (!declared.has(field))
        problems.push(`${area.name} resolves ${field}, which its file does not declare`);
    }
  }
  return problems;
}

describe('the schema by area', () => {
  it('has each root field resolved by exactly one area, beside the file that declares it', () => {
    expect(misplaced(base, areas)).toEqual([]);
  });

  it('finds a field without a resolver, one resolved twice, and a resolver away from its field', () => {
    const resolve = () => null;
    // `two` has no resolver, `act` has two, and `three` is declared nowhere. Area `b` resolves
    // `act` and `Thing.x`, both declared by `a`. `one` and `four` are in order and must not be
    // reported.
    const made: Area[] = [
      {
        name: 'a',
        sdl: 'extend type Query { one: Int two: Int }\nextend type Mutation { act: Int }\ntype Thing { x: Int }',
        resolvers: { Query: { one: resolve, three: resolve }, Mutation: { act: resolve } },
      },
      {
        name: 'b',
        sdl: 'extend type Query { four: Thing }',
        resolvers: { Query: { four: resolve }, Mutation: { act: resolve } },
        loaders: { Thing: { x: resolve } },
      },
    ];
    expect(misplaced(base, made).sort()).toEqual(
      [
        'Mutation.act resolved by [a, b]',
        'Query.two resolved by []',
        'a resolves Query.three, which its file does not declare',
        'b resolves Mutation.act, which its file does not declare',
        'b resolves Thing.x, which its file does not declare',
      ].sort(),
    );
  });
});
