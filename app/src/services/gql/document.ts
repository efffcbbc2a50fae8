import {
  type DocumentNode,
  type FieldNode,
  Kind,
  type OperationDefinitionNode,
  parse,
  type SelectionSetNode,
  visit,
} from 'graphql';

const TYPENAME: FieldNode = { kind: Kind.FIELD, name: { kind: Kind.NAME, value: '__typename' } };

function selectsTypename(set: SelectionSetNode): boolean {
  return set.selections.some((s) => s.kind === Kind.FIELD && s.name.value === '__typename');
}

function withTypename(set: SelectionSetNode): SelectionSetNode {
  return selectsTypename(set) ? set : { ...set, selections: [TYPENAME, ...set.selections] };
}

/**
 * Adds `__typename` first in every selection set of a field with sub-selections, of
 * every fragment definition, and of the root of queries and mutations (a
 * subscription's root is left as it is). Sets that already select it are unchanged.
 */
export function addTypename(document: DocumentNode): DocumentNode {
  return visit(document, {
    OperationDefinition(node: OperationDefinitionNode) {
      if (node.operation === 'subscription') return undefined;
      return { ...node, selectionSet: withTypename(node.selectionSet) };
    },
    FragmentDefinition(node) {
      return { ...node, selectionSet: withTypename(node.selectionSet) };
    },
    Field(node) {
      if (!node.selectionSet) return undefined;
      return { ...node, selectionSet: withTypename(node.selectionSet) };
    },
  });
}

/** A process-wide operation document, parsed (and given its `__typename`s) at first use. */
export class Operation {
  private parsed: DocumentNode | null = null;

  constructor(readonly text: string) {}

  get document(): DocumentNode {
    if (!this.parsed) this.parsed = addTypename(parse(this.text));
    return this.parsed;
  }
}

export function gql(text: string): Operation {
  return new Operation(text);
}
