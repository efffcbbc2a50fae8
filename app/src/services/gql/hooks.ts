import type { Operation } from './document';
import { emptyStream, GQLClient, type OperationResult, type ResultStream, type Variables } from './gql';

// The three ways every controller reaches the API. A client per operation; only
// transport failures throw, GraphQL errors leave `data` absent.

export async function useQuery(
  operation: Operation,
  options: { variables?: Variables } = {},
): Promise<OperationResult> {
  return GQLClient.connect().request(operation, options.variables ?? {});
}

export async function useMutation(
  operation: Operation,
  options: { variables?: Variables } = {},
): Promise<OperationResult> {
  return GQLClient.connect().request(operation, options.variables ?? {});
}

/** A stream of results, one per event; an empty stream when it cannot be set up. */
export function useSubscription(operation: Operation, variables: Variables = {}): ResultStream {
  try {
    return GQLClient.connect().subscribe(operation, variables);
  } catch {
    return emptyStream;
  }
}
