import { ApiHost } from '../config';
import { createHttpClient } from '../platform/http_client';
import { jsonKindOf } from '../platform/json_describe';
import type { JsonObject, JsonValue } from '../platform/json';
import { logLine } from '../platform/log_line';
import { nextTask } from '../platform/tasks';
import { textForm, textFormInSlices } from '../platform/text_form';
import type { BaseRequest } from './request/base_request';

/** The member API refused the request; `message` is the text meant for the user (may be empty). */
export class FormatError extends Error {}
FormatError.prototype.name = 'FormatError';

/**
 * The member API answered with a status from 201 to 299. The message is
 * "statusCode:<status>,message:<text form of the body>", and `String(error)` is
 * "Exception: " followed by it.
 */
export class HttpStatusError extends Error {
  // Set in the constructor; declared only, so that no field is emitted for them.
  declare readonly statusCode: number;
  declare readonly body: JsonValue | string | undefined;

  /** `bodyText`: the body's text form, when the caller has it already. */
  constructor(statusCode: number, body: JsonValue | string | undefined, bodyText = textForm(body)) {
    super(`statusCode:${statusCode},message:${bodyText}`);
    this.statusCode = statusCode;
    this.body = body;
  }
}
HttpStatusError.prototype.name = 'Exception';

/** What the user reads when the response body is not a JSON object. */
export const ENVELOPE_NOT_OBJECT_MESSAGE = '服务器返回的内容格式有误，请稍后重试';
/** What the user reads when an envelope's "desc", or its "msg" where "desc" is empty, is missing or not text. */
export const ENVELOPE_TEXT_MISSING_MESSAGE = '服务器没有返回提示信息，请稍后重试';

/**
 * An envelope of the wrong shape: a body that is not a JSON object, or a "desc"/"msg" that is not
 * text. A TypeError, not a FormatError; its message is a short text for the user, its text form
 * that text alone (as the HTTP client's own errors), and `cause` says in full what was wrong.
 */
export class EnvelopeTypeError extends TypeError {
  constructor(message: string, detail: string) {
    super(message, { cause: detail });
  }

  override toString(): string {
    return this.message;
  }
}

/** A surrogate pair, or a lone surrogate. */
const SURROGATES = /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g;

/**
 * Form-style encoding of one query key or value: the UTF-8 bytes, with letters, digits and
 * "-._~" kept, a space as "+", and every other byte as %XX (uppercase). A lone surrogate has no
 * UTF-8 form and goes out as U+FFFD. The engine's encodeURIComponent does the bytes (in native
 * time, whatever the length); it writes a space as %20 and keeps "!'()*", which are written as
 * "+" and %XX here.
 */
export function encodeQueryComponent(text: string): string {
  // One pass over the encoded text for both changes: it may be megabytes long.
  return encodeURIComponent(text.replace(SURROGATES, (unit) => (unit.length > 1 ? unit : '\uFFFD'))).replace(
    /%20|[!'()*]/g,
    (part) => (part.length > 1 ? '+' : '%' + part.charCodeAt(0).toString(16).toUpperCase()),
  );
}

/**
 * The full URL of a request: "http" when the host contains "beta" (case-sensitive), else "https";
 * then the host, the endpoint path and, only when there are parameters, "?" and the query. An
 * entry with an empty value is written as the bare key.
 */
export function buildRequestUrl(apiHost: string, request: BaseRequest): string {
  const scheme = apiHost.includes('beta') ? 'http' : 'https';
  const url = `${scheme}://${apiHost}${request.path}`;
  if (request.queryParams.size === 0) {
    return url;
  }
  const parts = Array.from(request.queryParams, ([key, value]) =>
    value === '' ? encodeQueryComponent(key) : `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`,
  );
  return `${url}?${parts.join('&')}`;
}

/** Sends requests to the member API and checks the response envelope. Holds no state. */
export class HttpManager {
  private static _instance: HttpManager | undefined;

  private constructor() {}

  static getInstance(): HttpManager {
    return (HttpManager._instance ??= new HttpManager());
  }

  /**
   * Sends the request once. Completes with the envelope when the status is 200 and its "code" is
   * the text "200" or "201". Fails with a {@link FormatError} for any other code, with an
   * {@link HttpStatusError} for a status from 201 to 299, with an {@link EnvelopeTypeError} for an
   * envelope that is not an object or whose "desc"/"msg" is not text, and with the HTTP client's
   * own error, as it is, for everything the client refuses.
   */
  fire(request: BaseRequest): Promise<JsonObject> {
    return this._doGet(request);
  }

  // The body's text form is written a slice at a time and each line in slices of its own (see
  // logLine), so that a body of megabytes never holds the page for long.
  private async _doGet(request: BaseRequest): Promise<JsonObject> {
    const url = buildRequestUrl(ApiHost, request);
    logLine('sendRequest-_doGet = ', url);
    const { status, body } = await createHttpClient().get(url);
    const bodyText = await textFormInSlices(body, nextTask);
    logLine('sendRequest-_doGet result = ', bodyText);

    if (status !== 200) {
      const error = new HttpStatusError(status, body, bodyText);
      logLine('sendRequest-_doGet ', error.message);
      throw error;
    }

    const envelope = asEnvelope(body);
    const code = envelope.get('code');
    if (code === '200' || code === '201') {
      return envelope;
    }
    const desc = envelope.get('desc');
    logLine(
      'sendRequest-_doGet result Code:',
      (await textFormInSlices(code, nextTask)) + ',message:' + (await textFormInSlices(desc, nextTask)),
    );
    throw new FormatError(envelopeMessage(envelope));
  }
}

/**
 * The envelope's text for the user: its "desc", or its "msg" when "desc" is empty. One that is
 * missing or not text is an {@link EnvelopeTypeError}, whose cause names it by kind and size.
 */
export function envelopeMessage(envelope: JsonObject): string {
  const desc = envelopeText(envelope.get('desc'), 'desc');
  return desc !== '' ? desc : envelopeText(envelope.get('msg'), 'msg');
}

function asEnvelope(body: JsonValue | string | undefined): JsonObject {
  if (body instanceof Map) {
    return body;
  }
  throw new EnvelopeTypeError(ENVELOPE_NOT_OBJECT_MESSAGE, `no "code": the body is ${jsonKindOf(body)}`);
}

function envelopeText(value: JsonValue | undefined, key: 'desc' | 'msg'): string {
  if (typeof value === 'string') {
    return value;
  }
  throw new EnvelopeTypeError(ENVELOPE_TEXT_MISSING_MESSAGE, `"${key}" is ${jsonKindOf(value)}`);
}
