import { decodeJson, type JsonValue } from './json';

/**
 * A response the client accepted (status 200 to 299). `body` is the decoded JSON value for a JSON
 * content type, `undefined` for a JSON content type with an empty body, and the UTF-8 text
 * (malformed bytes replaced) for every other content type.
 */
export interface HttpResponse {
  status: number;
  body: JsonValue | string | undefined;
}

export interface HttpClient {
  /** GET of the full URL text, with no body and no headers of the client's own. */
  get(url: string): Promise<HttpResponse>;
}

/**
 * Who follows redirects.
 * - 'client': fetch runs with `redirect: 'manual'`, gets the real 3xx and this client follows at
 *   most {@link MAX_REDIRECTS} of them.
 * - 'runtime': fetch follows redirects itself (browsers: up to 20).
 */
export type RedirectMode = 'client' | 'runtime';

export interface HttpClientOptions {
  /** Default: 'runtime' in a browser engine (window or worker scope), otherwise 'client'. */
  redirects?: RedirectMode;
}

export const MAX_REDIRECTS = 5;

/**
 * Every failure of the client: a final status outside 200 to 299, a failed connection, a body
 * that breaks off, too many redirects, or a JSON body that does not decode.
 */
export class HttpClientError extends Error {
  /** The URL being fetched when the failure happened (the last one, after redirects). */
  readonly url: string;
  /** The status of the response, when there was one. */
  readonly status: number | undefined;

  constructor(message: string, details: { url: string; status?: number; cause?: unknown }) {
    super(message, 'cause' in details ? { cause: details.cause } : undefined);
    this.url = details.url;
    this.status = details.status;
  }
}
HttpClientError.prototype.name = 'HttpClientError';

/** A new client; nothing is shared between clients except what the runtime's fetch shares. */
export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const redirects = options.redirects ?? defaultRedirectMode();
  return { get: (url) => get(url, redirects) };
}

// Browsers answer `redirect: 'manual'` with an opaque response that has neither a status nor a
// Location, so a client there cannot follow anything itself and could only send the request
// again, which must never happen: the server has already acted on it. Server runtimes (Node,
// Deno, Bun) hand back the real 3xx. The environment tells the two apart without any request.
function defaultRedirectMode(): RedirectMode {
  const scope = globalThis as { window?: unknown; WorkerGlobalScope?: unknown };
  return scope.window === undefined && scope.WorkerGlobalScope === undefined ? 'client' : 'runtime';
}

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

async function get(url: string, redirects: RedirectMode): Promise<HttpResponse> {
  let current = url;
  for (let followed = 0; ; followed += 1) {
    const response = await send(current, redirects);
    if (redirects === 'client') {
      if (response.type === 'opaqueredirect') {
        throw new HttpClientError(
          `Redirect hidden by the runtime for ${current}: this runtime needs redirects: 'runtime'`,
          { url: current },
        );
      }
      const location = REDIRECT_STATUSES.has(response.status) ? response.headers.get('location') : null;
      if (location !== null) {
        // Drained so that the connection can carry the next request.
        await readBody(response, current);
        if (followed === MAX_REDIRECTS) {
          throw new HttpClientError(
            `Too many redirects: more than ${MAX_REDIRECTS} starting at ${url}`,
            { url: current, status: response.status },
          );
        }
        current = resolveLocation(location, current, response.status);
        continue;
      }
    }
    return accept(response, current);
  }
}

function send(url: string, redirects: RedirectMode): Promise<Response> {
  // Looked up on every call, so that whoever owns the runtime may swap fetch or its dispatcher.
  // No signal: the client sets no time limit of its own. No HTTP cache: every call must reach the
  // server, and a browser's cache would hold a second GET of the same URL until the first one
  // answers (Chromium's cache lock, some 20 s when the first never does).
  return globalThis
    .fetch(url, { method: 'GET', redirect: redirects === 'client' ? 'manual' : 'follow', cache: 'no-store' })
    .catch((error: unknown) => {
      throw new HttpClientError(`Connection failed for ${url}: ${describe(error)}`, { url, cause: error });
    });
}

async function accept(response: Response, url: string): Promise<HttpResponse> {
  const bytes = await readBody(response, url);
  const status = response.status;
  if (status < 200 || status > 299) {
    throw new HttpClientError(`Bad response: status ${status} for ${url}`, { url, status });
  }
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  if (!isJsonContentType(response.headers.get('content-type'))) {
    return { status, body: text };
  }
  if (bytes.length === 0) {
    return { status, body: undefined };
  }
  // A body that does not decode is the client's failure like any other; no partial value exists.
  try {
    return { status, body: decodeJson(text) };
  } catch (error) {
    throw new HttpClientError(`Invalid JSON in the response from ${url}: ${describe(error)}`, {
      url,
      status,
      cause: error,
    });
  }
}

async function readBody(response: Response, url: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw new HttpClientError(`Connection failed while reading the body from ${url}: ${describe(error)}`, {
      url,
      status: response.status,
      cause: error,
    });
  }
}

function resolveLocation(location: string, base: string, status: number): string {
  try {
    return new URL(location, base).href;
  } catch (error) {
    throw new HttpClientError(`Bad redirect: Location ${JSON.stringify(location)} from ${base} is not a URL`, {
      url: base,
      status,
      cause: error,
    });
  }
}

/**
 * JSON content types: application/json, text/json and any subtype ending in "+json"; parameters
 * such as charset are ignored, case is not significant.
 */
export function isJsonContentType(contentType: string | null): boolean {
  if (contentType === null) {
    return false;
  }
  const essence = (contentType.split(';', 1)[0] ?? '').trim().toLowerCase();
  const slash = essence.indexOf('/');
  if (slash <= 0 || slash !== essence.lastIndexOf('/')) {
    return false;
  }
  const subtype = essence.slice(slash + 1);
  return essence === 'application/json' || essence === 'text/json' || (subtype.endsWith('+json') && subtype !== '+json');
}

// fetch reports network failures as a bare "fetch failed"; the reason is in the cause chain.
function describe(error: unknown, depth = 0): string {
  const text = String(error);
  if (error instanceof Error && error.cause !== undefined && depth < 4) {
    return `${text} (${describe(error.cause, depth + 1)})`;
  }
  return text;
}
