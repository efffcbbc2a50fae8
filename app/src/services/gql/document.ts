// The app's GraphQL documents. Each `gql(text)` call is printed when the app is built
// (babel-gql.js): the text arrives here as the server receives it, `__typename`s added,
// with its operation, so no GraphQL parser runs in the app. Tools that import the query
// modules without that step get the text as written (babel-gql.js's `sentDocument`
// gives them the document as sent).

export type OperationKind = 'query' | 'mutation' | 'subscription';

/** A process-wide operation document. */
export class Operation {
  constructor(
    readonly text: string,
    readonly kind: OperationKind,
  ) {}
}

export function gql(text: string, kind?: OperationKind): Operation {
  return new Operation(
    text,
    kind ?? (/^\s*(mutation|subscription)\b/.exec(text)?.[1] as OperationKind) ?? 'query',
  );
}
