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
} from 'graphql';
import { refusals } from '../refusals.js';
import { COST_BUDGET, PAGE_ENTRY_MIN, pagedFields, pageSize, UNPAGED_LIST, type Variables } from './cost.js';

/**
 * Deepest nesting of fields, most fields (fragments counted where spread) and most
 * tokens a document may have.
 */
export const documentLimits = { depth: 16, fields: 1000, tokens: 5000 };

/** Root fields that anonymous callers may use; everything else needs a signed-in user. */
const PUBLIC_FIELDS = new Set([
  'login',
  'createUser',
  'requestPasswordReset',
  'resetPassword',
  '__schema',
  '__type',
  '__typename',
]);
/** Root fields counted against the sign-in attempt limit. */
const ATTEMPT_FIELDS = new Set(['login', 'createUser', 'requestPasswordReset', 'resetPassword']);

/** What the guards check of a document, read from its selections in one walk. */
export interface DocumentFacts {
  /** The refusal of a document nested deeper or asking for more fields than documentLimits, or null. */
  tooLarge: string | null;
  /**
   * Sign-in and sign-up calls it makes: one per response key (aliases included), so one
   * request cannot try many passwords for the price of one attempt.
   */
  attempts: number;
  /** Whether a root field needs a signed-in user. */
  needsUser: boolean;
  /**
   * Its cost with the request's variables: every field costs 1, a paged list field its
   * page size (the one asked for, or its largest when none is named) times what each
   * entry asks for (at least PAGE_ENTRY_MIN), other lists of objects UNPAGED_LIST times;
   * nested lists multiply, aliases add up. Counting stops once `limit` is passed.
   */
  cost(variables: Variables, limit?: number): number;
}

/** A field as the cost counts it: its page sizes or list-ness, and what it selects. */
interface CostNode {
  field: FieldNode;
  paged: (typeof pagedFields)[string] | undefined;
  /** A list whose entries count UNPAGED_LIST times (not the entries of a page). */
  list: boolean;
  /** The fields selected on an object type, or null (a leaf, or not an object). */
  inner: CostNode[] | null;
}

function costOf(nodes: readonly CostNode[], variables: Variables, limit: number): number {
  let cost = 0;
  for (const node of nodes) {
    const inner = node.inner ? 1 + costOf(node.inner, variables, limit) : 1;
    if (node.paged) cost += pageSize(node.field, node.paged, variables) * Math.max(inner, PAGE_ENTRY_MIN);
    else if (node.list) cost += UNPAGED_LIST * inner;
    else cost += inner;
    if (cost > limit) return cost;
  }
  return cost;
}

class TooLarge extends Error {
  constructor(readonly refusal: string) {
    super(refusal);
  }
}

/**
 * Walks the document's selections once, fragments expanded where they are spread (so a
 * few small fragments spread into each other cannot ask for millions of fields), and
 * stops at the first limit crossed.
 */
function walk(schema: GraphQLSchema, document: DocumentNode): DocumentFacts {
  const fragments = new Map<string, FragmentDefinitionNode>();
  for (const def of document.definitions) {
    if (def.kind === Kind.FRAGMENT_DEFINITION) fragments.set(def.name.value, def);
  }
  let fields = 0;
  let attempts = 0;
  let needsUser = false;

  /** The cost nodes of a selection set; `parent` null when it is not on an object type. */
  const selections = (
    set: SelectionSetNode,
    parent: GraphQLObjectType | null,
    depth: number,
    spreading: Set<string>,
    into: CostNode[],
    root: { keys: Set<string> } | null,
  ): void => {
    for (const selection of set.selections) {
      if (selection.kind === Kind.FIELD) {
        fields += 1;
        if (fields > documentLimits.fields) throw new TooLarge(refusals.documentTooLarge);
        const name = selection.name.value;
        if (root) {
          const key = selection.alias?.value ?? name;
          if (ATTEMPT_FIELDS.has(name) && !root.keys.has(key)) attempts += 1;
          root.keys.add(key);
          if (!PUBLIC_FIELDS.has(name)) needsUser = true;
        }
        const definition = parent?.getFields()[name];
        if (!selection.selectionSet) {
          into.push({ field: selection, paged: undefined, list: false, inner: null });
          continue;
        }
        if (depth + 1 > documentLimits.depth) throw new TooLarge(refusals.documentTooDeep);
        const named = definition ? getNamedType(definition.type) : null;
        const inner: CostNode[] = [];
        selections(
          selection.selectionSet,
          isObjectType(named) ? named : null,
          depth + 1,
          spreading,
          inner,
          null,
        );
        if (!definition) {
          into.push({ field: selection, paged: undefined, list: false, inner: null });
          continue;
        }
        into.push({
          field: selection,
          paged: pagedFields[name],
          // The entries of a page were counted by the paged field above it.
          list: isListType(getNullableType(definition.type)) && !parent!.name.endsWith('Page'),
          inner: isObjectType(named) ? inner : null,
        });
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
        // Response keys are told apart within one selection set.
        const keys = root && { keys: new Set<string>() };
        selections(
          fragment.selectionSet,
          isObjectType(condition) ? condition : parent,
          depth,
          inside,
          into,
          keys,
        );
      }
    }
  };

  const operations: CostNode[][] = [];
  try {
    for (const def of document.definitions) {
      if (def.kind !== Kind.OPERATION_DEFINITION) continue;
      const nodes: CostNode[] = [];
      selections(def.selectionSet, schema.getRootType(def.operation) ?? null, 1, new Set(), nodes, {
        keys: new Set(),
      });
      operations.push(nodes);
    }
  } catch (err) {
    if (!(err instanceof TooLarge)) throw err;
    return { tooLarge: err.refusal, attempts, needsUser, cost: () => Infinity };
  }
  return {
    tooLarge: null,
    attempts,
    needsUser,
    cost(variables, limit = COST_BUDGET) {
      let total = 0;
      for (const nodes of operations) {
        total += costOf(nodes, variables, limit);
        if (total > limit) break;
      }
      return total;
    },
  };
}

// Read once per document and schema: clients send the same few documents over and over,
// and mercurius keeps their parsed form.
const known = new WeakMap<GraphQLSchema, WeakMap<DocumentNode, DocumentFacts>>();

export function documentFacts(schema: GraphQLSchema, document: DocumentNode): DocumentFacts {
  let ofSchema = known.get(schema);
  if (!ofSchema) known.set(schema, (ofSchema = new WeakMap()));
  let facts = ofSchema.get(document);
  if (!facts) ofSchema.set(document, (facts = walk(schema, document)));
  return facts;
}

/** The document's cost with these variables (see DocumentFacts.cost). */
export function documentCost(
  schema: GraphQLSchema,
  document: DocumentNode,
  variables: Variables,
  limit = COST_BUDGET,
): number {
  return documentFacts(schema, document).cost(variables, limit);
}
