// Prints the app's GraphQL documents when the app is built: each `gql(text)` imported from
// the client's document module becomes `gql(printed, kind)`, where `printed` is the text
// as the server receives it (`__typename` added, then printed by graphql-js) and `kind`
// is its operation. The graphql runtime stays out of the app's bundles.
'use strict';
const { Kind, parse, print, visit } = require('graphql');

const TYPENAME = { kind: Kind.FIELD, name: { kind: Kind.NAME, value: '__typename' } };

function withTypename(set) {
  const has = set.selections.some((s) => s.kind === Kind.FIELD && s.name.value === '__typename');
  return has ? set : { ...set, selections: [TYPENAME, ...set.selections] };
}

/**
 * Adds `__typename` first in every selection set of a field with sub-selections, of
 * every fragment definition, and of the root of queries and mutations (a
 * subscription's root is left as it is). Sets that already select it are unchanged.
 */
function addTypename(document) {
  return visit(document, {
    OperationDefinition(node) {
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

/** The document as the client sends it, parsed (for tools that read the query modules
 * without the app's build step). */
function sentDocument(text) {
  return addTypename(parse(text));
}

/** The document as it is sent, and its operation (query, mutation or subscription). */
function printDocument(text) {
  const document = sentDocument(text);
  const op = document.definitions.find((d) => d.kind === Kind.OPERATION_DEFINITION);
  return { printed: print(document), kind: op ? op.operation : 'query' };
}

function plugin({ types: t }) {
  return {
    name: 'gql-documents',
    visitor: {
      CallExpression(path) {
        const callee = path.get('callee');
        if (!callee.isIdentifier({ name: 'gql' })) return;
        const binding = path.scope.getBinding('gql');
        if (!binding || binding.kind !== 'module') return;
        const source = binding.path.parentPath.node.source.value;
        if (!/(^|\/)document$/.test(source)) return;
        const args = path.get('arguments');
        if (args.length !== 1) return;
        const value = args[0].evaluate();
        if (!value.confident || typeof value.value !== 'string') {
          throw path.buildCodeFrameError('gql() takes a text known when the app is built');
        }
        let printed;
        try {
          printed = printDocument(value.value);
        } catch (error) {
          throw path.buildCodeFrameError(`gql(): ${error.message}`);
        }
        path.node.arguments = [t.stringLiteral(printed.printed), t.stringLiteral(printed.kind)];
      },
    },
  };
}

module.exports = plugin;
module.exports.addTypename = addTypename;
module.exports.printDocument = printDocument;
module.exports.sentDocument = sentDocument;
