import { graphqlHttpUrl } from '../../config';
import type { Operation } from './document';

/** Sends a query or mutation over HTTP, with the given Authorization header. */
export function postOperation(
  operation: Operation,
  variables: Record<string, unknown>,
  authorization: string,
): Promise<Response> {
  return fetch(graphqlHttpUrl(), {
    method: 'POST',
    headers: {
      'Content-type': 'application/json',
      Accept: '*/*',
      Authorization: authorization,
    },
    body: JSON.stringify({ operationName: null, variables, query: operation.text }),
  });
}
