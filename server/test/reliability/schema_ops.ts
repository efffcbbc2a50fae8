import {
  getNamedType,
  isEnumType,
  isInputObjectType,
  isListType,
  isNonNullType,
  isObjectType,
  isScalarType,
  type GraphQLField,
  type GraphQLInputType,
  type GraphQLOutputType,
  type GraphQLSchema,
} from 'graphql';

export interface Operation {
  kind: 'query' | 'mutation' | 'subscription';
  field: string;
  /** Argument names with their types, in the schema's order. */
  args: { name: string; type: GraphQLInputType }[];
  /** The document: every argument a variable of the argument's type, the answer's __typename selected. */
  document: string;
}

function selection(type: GraphQLOutputType): string {
  const named = getNamedType(type);
  return isObjectType(named)
    ? ' { __typename }'
    : isScalarType(named) || isEnumType(named)
      ? ''
      : ' { __typename }';
}

function operation(kind: Operation['kind'], field: GraphQLField<unknown, unknown>): Operation {
  const args = field.args.map((a) => ({ name: a.name, type: a.type }));
  const defs = args.length ? `(${args.map((a) => `$${a.name}: ${String(a.type)}`).join(', ')})` : '';
  const call = args.length ? `(${args.map((a) => `${a.name}: $${a.name}`).join(', ')})` : '';
  return {
    kind,
    field: field.name,
    args,
    document: `${kind} ${defs} { ${field.name}${call}${selection(field.type)} }`,
  };
}

/** Every root field of the running schema as one operation each, read from the schema itself. */
export function schemaOperations(schema: GraphQLSchema): Operation[] {
  const roots: [Operation['kind'], ReturnType<GraphQLSchema['getQueryType']>][] = [
    ['query', schema.getQueryType()],
    ['mutation', schema.getMutationType()],
    ['subscription', schema.getSubscriptionType()],
  ];
  return roots.flatMap(([kind, type]) =>
    type ? Object.values(type.getFields()).map((field) => operation(kind, field)) : [],
  );
}

/** A well-typed value for an input type (ids default to 1). */
export function sampleValue(type: GraphQLInputType, id = 1): unknown {
  if (isNonNullType(type)) return sampleValue(type.ofType, id);
  if (isListType(type)) return [sampleValue(type.ofType, id)];
  if (isInputObjectType(type)) {
    return Object.fromEntries(
      Object.values(type.getFields()).map((f) => [f.name, sampleValue(f.type, id)] as const),
    );
  }
  if (isEnumType(type)) return type.getValues()[0]?.value;
  switch (type.name) {
    case 'Int':
    case 'Float':
      return id;
    case 'Boolean':
      return false;
    default:
      return String(id);
  }
}

export function sampleVariables(op: Operation, id = 1): Record<string, unknown> {
  return Object.fromEntries(op.args.map((a) => [a.name, sampleValue(a.type, id)]));
}
