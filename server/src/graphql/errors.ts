import {
  GraphQLError,
  Kind,
  type ExecutionResult,
  type GraphQLFormattedError,
  type SourceLocation,
} from 'graphql';
import { refusals } from '../refusals.js';

/** A refusal meant for the caller: its message is sent as it is, so it must never quote input. */
export class UserError extends Error {
  readonly extensions = { code: 'REFUSED' };
}

// Literal values in a document (and input object fields) are what the caller typed;
// an error pointing at one may quote it.
const VALUE_KINDS = new Set<string>([
  Kind.STRING,
  Kind.INT,
  Kind.FLOAT,
  Kind.BOOLEAN,
  Kind.ENUM,
  Kind.NULL,
  Kind.LIST,
  Kind.OBJECT,
  Kind.OBJECT_FIELD,
]);

const VARIABLE_ERROR = /^Variable "(\$[_A-Za-z][_0-9A-Za-z]*)"/;
const VARIABLE_NAME = /\$[_A-Za-z][_0-9A-Za-z]*/y;

/**
 * The variable declared at a location of the document. Compiled queries name the input
 * field that failed as if it were a variable ("$text" inside "$data"); the location of
 * the error is still the declaration of the variable the caller sent.
 */
function variableAt(source: string | undefined, location: SourceLocation | undefined): string | undefined {
  if (source === undefined || !location) return undefined;
  const lineEnd = /\r\n|[\n\r]/g;
  let lineStart = 0;
  for (let line = 1; line < location.line; line++) {
    const found = lineEnd.exec(source);
    if (!found) return undefined;
    lineStart = found.index + found[0].length;
  }
  VARIABLE_NAME.lastIndex = lineStart + location.column - 1;
  return VARIABLE_NAME.exec(source)?.[0];
}

/**
 * The message to send for a parse, validation or variable-coercion error of graphql-js.
 * Those that quote the caller's values (variable coercion quotes them whole, passwords
 * included; value validation prints the literal) become a generic text naming at most
 * the variable. Messages that only name schema and document names are kept.
 */
export function safeGraphQLMessage(
  error: { message: string; nodes?: readonly { kind: string }[]; locations?: readonly SourceLocation[] },
  source?: string,
): string {
  const variable = VARIABLE_ERROR.exec(error.message);
  if (variable) {
    return `${refusals.inputInvalid}: ${variableAt(source, error.locations?.[0]) ?? variable[1]}`;
  }
  if (error.message.startsWith('Syntax Error')) return refusals.documentInvalid;
  if (!error.nodes?.length || error.nodes.some((node) => VALUE_KINDS.has(node.kind)))
    return refusals.inputInvalid;
  return error.message;
}

/** A validation message without graphql-js's "Did you mean …?" hint at schema names. */
export function withoutSuggestions(message: string): string {
  return message.replace(/ Did you mean .*$/s, '');
}

interface Logger {
  error(obj: object, msg: string): void;
}

interface Formatted {
  error: GraphQLFormattedError;
  statusCode?: number;
}

function withMessage(error: GraphQLError, message: string): GraphQLFormattedError {
  return {
    message,
    ...(error.locations ? { locations: error.locations } : {}),
    ...(error.path ? { path: error.path } : {}),
  };
}

function hasStatus(err: unknown): err is Error & { statusCode: number } {
  return err instanceof Error && typeof (err as { statusCode?: unknown }).statusCode === 'number';
}

function formatOne(error: GraphQLError, log: Logger, source: string | undefined): Formatted[] {
  const original = error.originalError;

  if (original instanceof UserError) return [{ error: withMessage(error, original.message) }];

  // mercurius wraps parse, validation and variable errors in one error with a list.
  const wrapped = (original as { errors?: unknown } | undefined)?.errors;
  if (Array.isArray(wrapped)) {
    const isValidation = (original as { code?: string }).code === 'MER_ERR_GQL_VALIDATION';
    const statusCode = !isValidation && hasStatus(original) ? original.statusCode : undefined;
    return wrapped.map((inner: unknown) => ({
      error:
        inner instanceof GraphQLError
          ? withMessage(inner, safeGraphQLMessage(inner, source))
          : { message: refusals.requestInvalid },
      statusCode,
    }));
  }

  if (!original) return [{ error: withMessage(error, safeGraphQLMessage(error, source)) }];

  if (hasStatus(original) && original.statusCode >= 400 && original.statusCode < 500) {
    const message = original.statusCode === 429 ? refusals.requestsTooMany : refusals.requestInvalid;
    return [{ error: withMessage(error, message), statusCode: original.statusCode }];
  }

  log.error({ err: original, path: error.path }, 'operation failed');
  return [{ error: withMessage(error, refusals.internalError) }];
}

/** The document text of an HTTP request (JSON body or GET parameters). */
function documentSource(request: { body?: unknown; query?: unknown } | undefined): string | undefined {
  for (const holder of [request?.body, request?.query]) {
    const query = (holder as { query?: unknown } | null | undefined)?.query;
    if (typeof query === 'string') return query;
  }
  return undefined;
}

/** Data with no root field resolved carries nothing: it goes out as null. */
function usefulData(data: ExecutionResult['data']): ExecutionResult['data'] | null {
  return data && Object.values(data).some((value) => value !== null) ? data : null;
}

/**
 * mercurius errorFormatter: refusals and invalid input answer HTTP 200 with `errors`
 * and `data` null (partial data only when a root field did resolve); only
 * transport-level refusals (rate limit, unreadable body) keep their 4xx status.
 */
export function formatErrors(
  execution: ExecutionResult & { errors: readonly GraphQLError[] },
  context: { reply?: { log?: Logger; request?: { body?: unknown; query?: unknown } }; app?: { log: Logger } },
): {
  statusCode: number;
  response: { data: ExecutionResult['data'] | null; errors: GraphQLFormattedError[] };
} {
  const log = context.reply?.log ?? context.app?.log ?? { error: () => undefined };
  const formatted = execution.errors.flatMap((error) =>
    formatOne(error, log, documentSource(context.reply?.request)),
  );
  const statusCode = formatted.find((f) => f.statusCode !== undefined)?.statusCode ?? 200;
  return {
    statusCode,
    response: { data: usefulData(execution.data), errors: formatted.map((f) => f.error) },
  };
}

/**
 * Rewrites an outgoing "error" frame of the legacy WebSocket protocol. mercurius sends
 * errors that occur before a subscription runs (variable coercion among them) as they
 * are, without the error formatter; only refusals keep their text here.
 */
export function safeErrorFrame(frame: string): string {
  if (!frame.startsWith('{"type":"error"')) return frame;
  const message = JSON.parse(frame) as { type: string; id?: string; payload?: unknown };
  const list = Array.isArray(message.payload) ? message.payload : [message.payload];
  const payload = list.map((entry: unknown) => {
    const error = (entry ?? {}) as {
      message?: unknown;
      locations?: unknown;
      extensions?: { code?: unknown };
    };
    const text = typeof error.message === 'string' ? error.message : '';
    const refused = error.extensions?.code === 'REFUSED';
    const variable = VARIABLE_ERROR.exec(text);
    return {
      message: refused
        ? text
        : variable
          ? `${refusals.inputInvalid}: ${variable[1]}`
          : text.startsWith('Syntax Error')
            ? refusals.documentInvalid
            : refusals.inputInvalid,
      ...(Array.isArray(error.locations) ? { locations: error.locations } : {}),
    };
  });
  return JSON.stringify({ ...message, payload });
}
