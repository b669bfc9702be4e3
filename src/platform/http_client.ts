import { decodeJson, decodeJsonInSlices, type JsonValue } from './json';
import { nextTask } from './tasks';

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

/** What went wrong, as the user is told it. */
export type HttpFailure = 'connection' | 'status' | 'unreadable';

const CONNECTION_MESSAGE = '网络连接失败，请检查网络后重试';
const statusMessage = (status: number) => `服务暂时不可用（${status}），请稍后重试`;
const UNREADABLE_MESSAGE = '服务器返回的内容无法读取，请稍后重试';

/**
 * The most body bytes the client reads, counted after any Content-Encoding is undone. An envelope
 * is a few hundred bytes; this leaves room for long server texts (a "desc" of five million
 * characters still reads whole) and keeps a hostile body from taking the page's memory. What a
 * body decodes to is bounded beside it, by MAX_DECODED_COST in json.ts.
 */
export const MAX_BODY_BYTES = 8 * 1024 * 1024;

/** A JSON body text longer than this, in UTF-16 code units, is decoded in slices. */
const LONG_BODY_TEXT = 1 << 16;

/**
 * Every failure of the client: no connection (refused, dropped, CORS, too many redirects, a body
 * that breaks off), a final status outside 200 to 299, or a body it cannot read (one past
 * {@link MAX_BODY_BYTES}, JSON past the decoder's budget, MAX_DECODED_COST in json.ts, or JSON that
 * does not decode). The message is for the user and names no
 * URL or parameter; the text form is the message alone. What the runtime reported is kept as
 * `cause`.
 */
export class HttpClientError extends Error {
  // Set in the constructor; declared only, so that no field is emitted for them.
  declare readonly failure: HttpFailure;
  /** The status of the response, when there was one. */
  declare readonly status: number | undefined;

  constructor(failure: HttpFailure, details: { status?: number; cause?: unknown }) {
    const message =
      failure === 'connection'
        ? CONNECTION_MESSAGE
        : failure === 'status'
          ? statusMessage(details.status ?? 0)
          : UNREADABLE_MESSAGE;
    // Error takes `cause` from its options only when the key is there, as `details` has it or not.
    super(message, details);
    this.failure = failure;
    this.status = details.status;
  }

  override toString(): string {
    return this.message;
  }
}
HttpClientError.prototype.name = 'HttpClientError';

/** A new client; nothing is shared between clients except what the runtime's fetch shares. */
export function createHttpClient(): HttpClient {
  return { get };
}

/**
 * The longest URL the client hands to the runtime, in UTF-16 code units: Chromium's own limit (a
 * WebView fails a longer one as a network error all the same, after parsing it whole).
 */
export const MAX_URL_LENGTH = 2 * 1024 * 1024;

async function get(url: string): Promise<HttpResponse> {
  if (url.length > MAX_URL_LENGTH)
    throw new HttpClientError('connection', { cause: new RangeError(`URL over ${MAX_URL_LENGTH} code units`) });
  // Looked up on every call, so that whoever owns the runtime may swap fetch or its dispatcher.
  // Redirects are the runtime's to follow. No signal: the client sets no time limit of its own.
  // No HTTP cache: every call must reach the server, and a browser's cache would hold a second GET
  // of the same URL until the first one answers (Chromium's cache lock, some 20 s when the first
  // never does).
  const response = await globalThis.fetch(url, { method: 'GET', cache: 'no-store' }).catch((error: unknown) => {
    throw new HttpClientError('connection', { cause: error });
  });
  const status = response.status;
  const bytes = await readBody(response);
  // ok: a status from 200 to 299.
  if (!response.ok) {
    throw new HttpClientError('status', { status });
  }
  if (bytes === null) {
    throw new HttpClientError('unreadable', { status, cause: new RangeError(`body over ${MAX_BODY_BYTES} bytes`) });
  }
  // UTF-8, malformed bytes replaced.
  const text = await bytes.text();
  if (!isJsonContentType(response.headers.get('content-type'))) {
    return { status, body: text };
  }
  if (bytes.size === 0) {
    return { status, body: undefined };
  }
  // A body that does not decode is the client's failure like any other; no partial value exists. A
  // long one is decoded a slice at a time, so that it never holds the page for long.
  try {
    return { status, body: text.length > LONG_BODY_TEXT ? await decodeJsonInSlices(text, nextTask) : decodeJson(text) };
  } catch (error) {
    throw new HttpClientError('unreadable', { status, cause: error });
  }
}

/**
 * The body's bytes, as a Blob, or null once they pass {@link MAX_BODY_BYTES}; the rest is then cancelled
 * unread. The bytes are those after the runtime has undone any Content-Encoding, so a small
 * compressed body that inflates past the limit stops there too.
 */
async function readBody(response: Response): Promise<Blob | null> {
  const reader = response.body?.getReader();
  if (reader === undefined) return new Blob();
  const chunks: BlobPart[] = [];
  let size = 0;
  try {
    for (let read = await reader.read(); !read.done; read = await reader.read()) {
      size += read.value.length;
      if (size > MAX_BODY_BYTES) {
        await reader.cancel().catch(() => {});
        return null;
      }
      // A chunk of the runtime's own stream: its buffer is an ArrayBuffer.
      chunks.push(read.value as Uint8Array<ArrayBuffer>);
    }
  } catch (error) {
    throw new HttpClientError('connection', { status: response.status, cause: error });
  }
  return new Blob(chunks);
}

// The essence is type "/" subtype, each non-empty, with no other "/"; "+json" alone is no subtype.
const JSON_ESSENCE = /^(?:(?:application|text)\/json|[^/]+\/[^/]+\+json)$/;

/**
 * JSON content types: application/json, text/json and any subtype ending in "+json"; parameters
 * such as charset are ignored, case is not significant.
 */
export function isJsonContentType(contentType: string | null): boolean {
  return contentType !== null && JSON_ESSENCE.test((contentType.split(';', 1)[0] ?? '').trim().toLowerCase());
}
