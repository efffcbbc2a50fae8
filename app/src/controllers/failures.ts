import { snackbar } from '../platform/snackbar';
import { ApiError } from '../services/api';
import { type OperationResult, TransportError } from '../services/gql/gql';

// How an operation that did not go through is told to the user: the server's own
// message when it refused (its messages are written for people), a connection notice
// when it could not be reached, else the caller's text.

/** The server refused the operation; `message` is what it said. */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

/** The answer's data, or a `Refusal` with the server's first message. */
export function dataOf(result: OperationResult, fallback = 'operação recusada'): Record<string, unknown> {
  if (result.data) return result.data;
  const message = result.errors?.find((e) => typeof e.message === 'string' && e.message !== '')?.message;
  throw new Refusal(message ?? fallback);
}

export const OFFLINE_MESSAGE = 'Sem conexão com o servidor. Tente de novo.';

/** What to tell the user about `error`. */
export function failureText(error: unknown, fallback: string): string {
  if (error instanceof TransportError) return OFFLINE_MESSAGE;
  if (error instanceof ApiError) {
    if (error.status === undefined) return OFFLINE_MESSAGE;
    if (error.serverMessage) return capitalise(error.serverMessage);
  }
  if (error instanceof Refusal) return capitalise(error.message);
  return fallback;
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

export function showFailure(error: unknown, fallback: string): void {
  snackbar.show({ title: 'Ops..', message: failureText(error, fallback), durationMs: 3500 });
}
