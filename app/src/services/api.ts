import { httpBase } from '../config';
import { connectivity } from '../controllers/connectivity.controller';
import { files, type PickedFile } from '../platform/files';
import { bearer, sessionRejected, storedSession } from './session';

/** A request that failed: no network, or a status outside 200 to 299. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** what the server said when it refused, written for people */
    readonly serverMessage?: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type ApiClient = {
  /** POSTs a form; resolves with the decoded JSON body (or the text when it is not JSON). */
  postForm(path: string, form: FormData): Promise<unknown>;
};

/** The REST client's settings: the API host, and the session's token read anew for
 * every request. No time-outs: a slow upload is never cut off. */
export class APIConfigure {
  connect(): ApiClient {
    return {
      async postForm(path, form) {
        const session = storedSession();
        let response: Response;
        try {
          response = await fetch(`${httpBase()}${path}`, {
            method: 'POST',
            headers: { Authorization: bearer(session) },
            body: form,
          });
        } catch (error) {
          connectivity.lost();
          throw new ApiError(error instanceof Error ? error.message : 'falha de rede');
        }
        connectivity.reached();
        const text = await response.text().catch(() => '');
        if (response.status === 401) sessionRejected(session);
        if (response.status < 200 || response.status > 299) {
          throw new ApiError(
            `o servidor respondeu ${response.status}`,
            response.status,
            refusalMessage(text),
          );
        }
        try {
          return JSON.parse(text);
        } catch {
          return text;
        }
      },
    };
  }
}

function refusalMessage(body: string): string | undefined {
  try {
    const json: unknown = JSON.parse(body);
    const message = (json as { message?: unknown } | null)?.message;
    return typeof message === 'string' && message !== '' ? message : undefined;
  } catch {
    return undefined;
  }
}

let client: ApiClient | null = null;

/** The one REST client of the process, made at first use. */
export function api(): ApiClient {
  client ??= new APIConfigure().connect();
  return client;
}

/** The multipart body of every upload: one part "files" holding the whole file. */
export async function uploadForm(file: PickedFile, fields: Record<string, string> = {}): Promise<FormData> {
  const form = new FormData();
  // Text fields go first: the server reads those that come before the file.
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const part = await files.uploadPart(file);
  form.append('files', part as Blob, file.name);
  return form;
}
