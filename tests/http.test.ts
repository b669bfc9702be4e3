import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startMockApi, type CannedResponse, type ScenarioName } from '../dev/mock_api';
import {
  buildRequestUrl,
  encodeQueryComponent,
  ENVELOPE_NOT_OBJECT_MESSAGE,
  ENVELOPE_TEXT_MISSING_MESSAGE,
  envelopeMessage,
  EnvelopeTypeError,
  FormatError,
  HttpManager,
  HttpStatusError,
} from '../src/http/http_manager';
import { VerificationCodeRequest } from '../src/http/request/verification_code_request';
import { createHttpClient, HttpClientError, MAX_BODY_BYTES } from '../src/platform/http_client';
import { JsonBudgetError } from '../src/platform/json';
import { CONTINUED, LOG_SLICE, logged } from '../src/platform/log_line';
import type { JsonValue } from '../src/platform/json';
import { useMockApi } from './support/test_hooks';

// A host with "beta" in it, so that the module speaks plain http and the mock can answer it.
const API_HOST = vi.hoisted(() => 'member-api.beta.test');
vi.mock('../src/config', () => ({ ApiHost: API_HOST, SupportHandle: '@test_support', HostOrigins: [] }));

const PATH = '/api/member/verificationCode';
const ENDPOINT = `http://${API_HOST}${PATH}`;
const URL_LINE = 'sendRequest-_doGet = ';
const RESULT_LINE = 'sendRequest-_doGet result = ';
const CODE_LINE = 'sendRequest-_doGet result Code:';
const STATUS_LINE = 'sendRequest-_doGet statusCode:';
const SENT = '语音验证码已发送，请留意来电';

const api = useMockApi(API_HOST, { slowDelayMs: 50 });
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // A long line is written in slices after the call that logged it; the next test starts clean.
  await logged();
  vi.restoreAllMocks();
});

function verificationRequest(entries: ReadonlyArray<readonly [string, string]>): VerificationCodeRequest {
  const request = new VerificationCodeRequest();
  for (const [key, value] of entries) {
    request.add(key, value);
  }
  return request;
}

const standardRequest = (): VerificationCodeRequest =>
  verificationRequest([
    ['mobile', '09171234567'],
    ['equipment_num', 'A1B2'],
  ]);
const STANDARD_URL_LINE = `${URL_LINE}${ENDPOINT}?mobile=09171234567&equipment_num=A1B2`;

// Each console.log call as its argument list, so that "one string per call" is checked too.
function loggedLines(): unknown[][] {
  return log.mock.calls;
}

/**
 * The lines once all are written, each long one put together again from its slices: a line of
 * one of `prefixes` followed by the continuation mark goes on with the line before it. Checks
 * that no line written at once is longer than a slice.
 */
async function wholeLines(prefixes: readonly string[]): Promise<string[]> {
  await logged();
  const whole: string[] = [];
  for (const [line] of loggedLines()) {
    const text = String(line);
    const prefix = prefixes.find((candidate) => text.startsWith(candidate + CONTINUED));
    expect(text.length - (prefix?.length ?? 0)).toBeLessThanOrEqual(LOG_SLICE + 40);
    if (prefix === undefined) whole.push(text);
    else whole[whole.length - 1] += text.slice(prefix.length + CONTINUED.length);
  }
  return whole;
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure, got a result');
}

function json(body: string, status = 200): CannedResponse {
  return { status, contentType: 'application/json', body };
}

function answerWith(answer: ScenarioName | CannedResponse): void {
  if (typeof answer === 'string') {
    api.mock.setScenario(answer);
  } else {
    api.mock.respondWith(answer);
  }
}

describe('request URL', () => {
  it.each([
    ['api.member.test', 'https'],
    ['member-api.beta.test', 'http'],
    ['betamax.example.com', 'http'],
    ['api.example.beta', 'http'],
    ['api.BETA.example.com', 'https'],
    ['api.Beta.example.com', 'https'],
    ['localhost:8080', 'https'],
  ])('host %s is reached over %s', (host, scheme) => {
    expect(buildRequestUrl(host, standardRequest())).toBe(
      `${scheme}://${host}${PATH}?mobile=09171234567&equipment_num=A1B2`,
    );
  });

  it.each<[string, Array<[string, string]>, string | null]>([
    [
      'mobile, then equipment_num',
      [
        ['mobile', '09171234567'],
        ['equipment_num', 'A1B2'],
      ],
      'mobile=09171234567&equipment_num=A1B2',
    ],
    [
      'the other order',
      [
        ['equipment_num', 'A1B2'],
        ['mobile', '09171234567'],
      ],
      'equipment_num=A1B2&mobile=09171234567',
    ],
    [
      'an empty value as the bare key',
      [
        ['mobile', '09171234567'],
        ['equipment_num', ''],
      ],
      'mobile=09171234567&equipment_num',
    ],
    ['no parameters, no "?"', [], null],
    ['spaces and UTF-8', [['名 字', '张 三']], '%E5%90%8D+%E5%AD%97=%E5%BC%A0+%E4%B8%89'],
    [
      'reserved characters',
      [['q', "&=?#/+%*!'()[]@:;,$"]],
      'q=%26%3D%3F%23%2F%2B%25%2A%21%27%28%29%5B%5D%40%3A%3B%2C%24',
    ],
    ['unreserved characters', [['AZaz09-._~', 'AZaz09-._~']], 'AZaz09-._~=AZaz09-._~'],
    ['4-byte UTF-8 and controls', [['e', '😀\n\t']], 'e=%F0%9F%98%80%0A%09'],
  ])('%s: the server receives exactly the query', async (_name, entries, query) => {
    await HttpManager.getInstance().fire(verificationRequest(entries));

    const target = query === null ? PATH : `${PATH}?${query}`;
    expect(loggedLines()[0]).toEqual([`${URL_LINE}http://${API_HOST}${target}`]);
    expect(api.mock.requests).toHaveLength(1);
    const received = api.mock.requests[0];
    expect(received).toMatchObject({ method: 'GET', target, query, params: entries });
    expect(received?.headers.host).toBe(API_HOST);
    // No body and no content type: the module adds nothing to what the client sends by itself.
    expect(received?.headers).not.toHaveProperty('content-type');
    expect(received?.headers).not.toHaveProperty('content-length');
    expect(received?.headers).not.toHaveProperty('transfer-encoding');
  });

  it('add of an existing key replaces its value in place and returns the map itself', async () => {
    const request = new VerificationCodeRequest();
    request.add('mobile', '111');
    request.add('equipment_num', 'A1B2');
    expect(request.add('mobile', '222')).toBe(request.queryParams);
    expect(new VerificationCodeRequest().queryParams.size).toBe(0);

    await HttpManager.getInstance().fire(request);

    expect(api.mock.requests[0]?.query).toBe('mobile=222&equipment_num=A1B2');
  });
});

describe('query component encoding', () => {
  // Independent reference: encodeURIComponent leaves exactly !'()* unescaped beyond the
  // unreserved set, and writes a space as %20 ("%" itself is escaped, so %20 can only be a space).
  const reference = (text: string): string =>
    encodeURIComponent(text)
      .replace(/[!'()*]/g, (char) => '%' + char.charCodeAt(0).toString(16).toUpperCase())
      .replace(/%20/g, '+');

  it('matches the reference for any well-formed text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary-ascii' })), (text) => {
        expect(encodeQueryComponent(text)).toBe(reference(text));
      }),
      { numRuns: 2000 },
    );
  });

  it('writes a lone surrogate as the UTF-8 of U+FFFD', () => {
    expect(encodeQueryComponent('a\uD800b\uDC00')).toBe('a%EF%BF%BDb%EF%BF%BD');
  });
});

describe('HttpManager', () => {
  it('getInstance always gives the same object', () => {
    expect(HttpManager.getInstance()).toBe(HttpManager.getInstance());
  });

  type Expected =
    | { result: Array<[string, JsonValue]> }
    | { formatError: string }
    | { typeErrorAbout: 'code' | 'desc' | 'msg' }
    | { statusError: string };

  interface Row {
    name: string;
    answer: ScenarioName | CannedResponse;
    /** Lines after the URL line. */
    lines: string[];
    expected: Expected;
  }

  const rows: Row[] = [
    {
      name: 'code "200" completes with the envelope',
      answer: 'success',
      lines: [`${RESULT_LINE}{code: 200, desc: ${SENT}, msg: }`],
      expected: {
        result: [
          ['code', '200'],
          ['desc', SENT],
          ['msg', ''],
        ],
      },
    },
    {
      name: 'code "201" completes with the envelope',
      answer: 'success-201',
      lines: [`${RESULT_LINE}{code: 201, desc: ${SENT}, msg: }`],
      expected: {
        result: [
          ['code', '201'],
          ['desc', SENT],
          ['msg', ''],
        ],
      },
    },
    {
      name: 'success with only msg set is still success',
      answer: 'success-msg-only',
      lines: [`${RESULT_LINE}{code: 200, desc: , msg: 语音验证码已发送}`],
      expected: {
        result: [
          ['code', '200'],
          ['desc', ''],
          ['msg', '语音验证码已发送'],
        ],
      },
    },
    {
      name: 'other keys are carried along in their order',
      answer: json('{"code":"200","desc":"ok","msg":"","data":{"b":[1,2.5,true,null],"a":"x"}}'),
      lines: [`${RESULT_LINE}{code: 200, desc: ok, msg: , data: {b: [1, 2.5, true, null], a: x}}`],
      expected: {
        result: [
          ['code', '200'],
          ['desc', 'ok'],
          ['msg', ''],
          [
            'data',
            new Map<string, JsonValue>([
              ['b', [1n, 2.5, true, null]],
              ['a', 'x'],
            ]),
          ],
        ],
      },
    },
    {
      name: 'another code with desc is a format error with desc',
      answer: 'envelope-desc',
      lines: [
        `${RESULT_LINE}{code: 500, desc: 手机号码格式不正确, msg: }`,
        `${CODE_LINE}500,message:手机号码格式不正确`,
      ],
      expected: { formatError: '手机号码格式不正确' },
    },
    {
      name: 'another code with empty desc is a format error with msg',
      answer: 'envelope-msg',
      lines: [`${RESULT_LINE}{code: 500, desc: , msg: 系统繁忙，请稍后再试}`, `${CODE_LINE}500,message:`],
      expected: { formatError: '系统繁忙，请稍后再试' },
    },
    {
      name: 'code as the JSON number 200 is not success',
      answer: json('{"code":200,"desc":"ok","msg":""}'),
      lines: [`${RESULT_LINE}{code: 200, desc: ok, msg: }`, `${CODE_LINE}200,message:ok`],
      expected: { formatError: 'ok' },
    },
    {
      name: 'code as the JSON number 201 with empty desc takes msg',
      answer: json('{"code":201,"desc":"","msg":"busy"}'),
      lines: [`${RESULT_LINE}{code: 201, desc: , msg: busy}`, `${CODE_LINE}201,message:`],
      expected: { formatError: 'busy' },
    },
    {
      name: 'empty desc and empty msg give an empty format error',
      answer: json('{"code":"500","desc":"","msg":""}'),
      lines: [`${RESULT_LINE}{code: 500, desc: , msg: }`, `${CODE_LINE}500,message:`],
      expected: { formatError: '' },
    },
    {
      name: 'a missing code is written as null',
      answer: json('{"desc":"d","msg":""}'),
      lines: [`${RESULT_LINE}{desc: d, msg: }`, `${CODE_LINE}null,message:d`],
      expected: { formatError: 'd' },
    },
    {
      name: 'a null code is another code',
      answer: json('{"code":null,"desc":"","msg":"m"}'),
      lines: [`${RESULT_LINE}{code: null, desc: , msg: m}`, `${CODE_LINE}null,message:`],
      expected: { formatError: 'm' },
    },
    {
      name: 'a missing desc shows as null and is a type error',
      answer: json('{"code":"500"}'),
      lines: [`${RESULT_LINE}{code: 500}`, `${CODE_LINE}500,message:null`],
      expected: { typeErrorAbout: 'desc' },
    },
    {
      name: 'a null desc is a type error',
      answer: json('{"code":"500","desc":null,"msg":"m"}'),
      lines: [`${RESULT_LINE}{code: 500, desc: null, msg: m}`, `${CODE_LINE}500,message:null`],
      expected: { typeErrorAbout: 'desc' },
    },
    {
      name: 'a numeric desc is a type error',
      answer: json('{"code":"500","desc":7,"msg":"m"}'),
      lines: [`${RESULT_LINE}{code: 500, desc: 7, msg: m}`, `${CODE_LINE}500,message:7`],
      expected: { typeErrorAbout: 'desc' },
    },
    {
      name: 'an array desc is a type error',
      answer: json('{"code":"500","desc":["x"],"msg":""}'),
      lines: [`${RESULT_LINE}{code: 500, desc: [x], msg: }`, `${CODE_LINE}500,message:[x]`],
      expected: { typeErrorAbout: 'desc' },
    },
    {
      name: 'empty desc and a missing msg is a type error',
      answer: json('{"code":"500","desc":""}'),
      lines: [`${RESULT_LINE}{code: 500, desc: }`, `${CODE_LINE}500,message:`],
      expected: { typeErrorAbout: 'msg' },
    },
    {
      name: 'empty desc and a null msg is a type error',
      answer: json('{"code":"500","desc":"","msg":null}'),
      lines: [`${RESULT_LINE}{code: 500, desc: , msg: null}`, `${CODE_LINE}500,message:`],
      expected: { typeErrorAbout: 'msg' },
    },
    {
      name: 'empty desc and a boolean msg is a type error',
      answer: json('{"code":"500","desc":"","msg":false}'),
      lines: [`${RESULT_LINE}{code: 500, desc: , msg: false}`, `${CODE_LINE}500,message:`],
      expected: { typeErrorAbout: 'msg' },
    },
    {
      name: 'a JSON array body fails the lookup of code',
      answer: 'not-an-object',
      lines: [`${RESULT_LINE}[{code: 200, desc: ok, msg: }]`],
      expected: { typeErrorAbout: 'code' },
    },
    {
      name: 'a text content type is not decoded and fails the lookup of code',
      answer: 'text-content-type',
      lines: [`${RESULT_LINE}{"code":"200","desc":"ok","msg":""}`],
      expected: { typeErrorAbout: 'code' },
    },
    {
      name: 'a JSON number body fails the lookup of code',
      answer: json('42'),
      lines: [`${RESULT_LINE}42`],
      expected: { typeErrorAbout: 'code' },
    },
    {
      name: 'an empty JSON body is absent and fails the lookup of code',
      answer: json(''),
      lines: [`${RESULT_LINE}null`],
      expected: { typeErrorAbout: 'code' },
    },
    {
      name: 'status 201 is a status error with the body in text form',
      answer: 'status-201',
      lines: [`${RESULT_LINE}{code: 200, desc: ok, msg: }`, `${STATUS_LINE}201,message:{code: 200, desc: ok, msg: }`],
      expected: { statusError: 'statusCode:201,message:{code: 200, desc: ok, msg: }' },
    },
    {
      name: 'status 204 with a JSON content type writes the absent body as null',
      answer: 'status-204',
      lines: [`${RESULT_LINE}null`, `${STATUS_LINE}204,message:null`],
      expected: { statusError: 'statusCode:204,message:null' },
    },
    {
      name: 'status 204 with no content type writes nothing after message:',
      answer: { status: 204, body: '' },
      lines: [RESULT_LINE, `${STATUS_LINE}204,message:`],
      expected: { statusError: 'statusCode:204,message:' },
    },
    {
      name: 'status 299 is a status error',
      answer: json('{"code":"200"}', 299),
      lines: [`${RESULT_LINE}{code: 200}`, `${STATUS_LINE}299,message:{code: 200}`],
      expected: { statusError: 'statusCode:299,message:{code: 200}' },
    },
  ];

  it.each(rows)('$name', async ({ answer, lines, expected }) => {
    answerWith(answer);

    const outcome = HttpManager.getInstance().fire(standardRequest());

    if ('result' in expected) {
      const result = await outcome;
      expect([...result]).toEqual(expected.result);
    } else {
      const error = await failure(outcome);
      if ('formatError' in expected) {
        expect(error).toBeInstanceOf(FormatError);
        expect((error as FormatError).message).toBe(expected.formatError);
      } else if ('typeErrorAbout' in expected) {
        // A short text for the user, shown and logged alone; the detail for a developer is the cause.
        const text = expected.typeErrorAbout === 'code' ? ENVELOPE_NOT_OBJECT_MESSAGE : ENVELOPE_TEXT_MISSING_MESSAGE;
        expect(error).toBeInstanceOf(TypeError);
        expect(error).toBeInstanceOf(EnvelopeTypeError);
        expect(error).not.toBeInstanceOf(FormatError);
        expect(error).toMatchObject({ name: 'TypeError', message: text });
        expect(String(error)).toBe(text);
        expect(String((error as TypeError).cause)).toContain(`"${expected.typeErrorAbout}"`);
      } else {
        expect(error).toBeInstanceOf(HttpStatusError);
        expect((error as HttpStatusError).message).toBe(expected.statusError);
        expect(String(error)).toBe(`Exception: ${expected.statusError}`);
      }
    }
    expect(loggedLines()).toEqual([[STANDARD_URL_LINE], ...lines.map((line) => [line])]);
    expect(api.mock.requests).toHaveLength(1);
  });

  it('decodes a 5 MB envelope', async () => {
    api.mock.setScenario('large-body');

    const result = await HttpManager.getInstance().fire(standardRequest());

    expect(result.get('code')).toBe('200');
    const padding = result.get('padding');
    expect(typeof padding === 'string' && padding.length > 5_000_000).toBe(true);
  });

  it('hands the request to the client before fire returns; the outcome comes later', async () => {
    api.mock.setScenario('slow');
    const fetchCalls = vi.spyOn(globalThis, 'fetch');

    const outcome = HttpManager.getInstance().fire(standardRequest());

    expect(loggedLines()).toEqual([[STANDARD_URL_LINE]]);
    expect(fetchCalls).toHaveBeenCalledTimes(1);
    expect((await outcome).get('code')).toBe('200');
    expect(fetchCalls).toHaveBeenCalledTimes(1);
  });

  // The runtime follows redirects; Node's fetch gives up after 20, so a loop is 21 requests.
  it.each<[ScenarioName, string, number]>([
    ['not-found-404', '服务暂时不可用（404），请稍后重试', 1],
    ['server-error-500', '服务暂时不可用（500），请稍后重试', 1],
    ['drop', '网络连接失败，请检查网络后重试', 1],
    ['drop-mid-body', '网络连接失败，请检查网络后重试', 1],
    ['truncated-json', '服务器返回的内容无法读取，请稍后重试', 1],
    ['redirect-loop', '网络连接失败，请检查网络后重试', 21],
  ])('%s: the client error passes through and only the URL line is printed', async (scenario, message, sent) => {
    api.mock.setScenario(scenario);

    const error = await failure(HttpManager.getInstance().fire(standardRequest()));

    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).message).toBe(message);
    expect(loggedLines()).toEqual([[STANDARD_URL_LINE]]);
    expect(api.mock.requests).toHaveLength(sent);
  });

  it('logs the URL and the body in full, however long the parameters and the body', async () => {
    const mobile = '1'.repeat(10_000);
    api.mock.setScenario('large-body');

    await HttpManager.getInstance().fire(
      verificationRequest([
        ['mobile', mobile],
        ['equipment_num', 'A1B2'],
      ]),
    );

    const [urlLine, resultLine, ...more] = await wholeLines([URL_LINE, RESULT_LINE]);
    expect(more).toEqual([]);
    expect(urlLine).toBe(`${URL_LINE}${ENDPOINT}?mobile=${mobile}&equipment_num=A1B2`);
    expect(resultLine?.startsWith(`${RESULT_LINE}{code: 200, desc: ${SENT}, msg: , padding: `)).toBe(true);
    expect(resultLine?.length).toBeGreaterThan(5_000_000);
  });
});

describe('HTTP client', () => {
  const url = ENDPOINT;
  const get = (target = url) => createHttpClient().get(target);

  it.each([
    'application/json',
    'application/json; charset=utf-8',
    'APPLICATION/JSON',
    'text/json',
    'Text/JSON;charset=UTF-8',
    'application/problem+json',
    'application/vnd.api+json; version=2',
  ])('decodes %s as JSON', async (contentType) => {
    api.mock.respondWith({ status: 200, contentType, body: '{"b":1,"a":[2.5]}' });
    expect(await get()).toEqual({
      status: 200,
      body: new Map<string, JsonValue>([
        ['b', 1n],
        ['a', [2.5]],
      ]),
    });

    api.mock.respondWith({ status: 200, contentType, body: '' });
    expect(await get()).toEqual({ status: 200, body: undefined });
  });

  it.each([
    undefined,
    'text/plain',
    'text/html; charset=utf-8',
    'application/jsonp',
    'application/json-seq',
    'application/x-json',
    'json',
  ])('gives the body of content type %s as text', async (contentType) => {
    api.mock.respondWith({ status: 200, contentType, body: '{"a":1}' });
    expect(await get()).toEqual({ status: 200, body: '{"a":1}' });
  });

  it('replaces malformed UTF-8 instead of failing', async () => {
    api.mock.setScenario('invalid-utf8');
    expect(await get()).toEqual({ status: 200, body: 'a\uFFFD\uFFFDb\uFFFD' });
  });

  it.each([200, 203, 226, 299])('accepts status %i', async (status) => {
    api.mock.respondWith({ status, contentType: 'text/plain', body: 'fine' });
    expect(await get()).toEqual({ status, body: 'fine' });
  });

  it.each([300, 302, 304, 400, 404, 500, 503])('fails status %i (a 3xx without Location is final)', async (status) => {
    api.mock.respondWith({ status, contentType: 'application/json', body: status === 304 ? '' : '{"truncated' });
    const error = await failure(get());
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({
      name: 'HttpClientError',
      failure: 'status',
      status,
      message: `服务暂时不可用（${status}），请稍后重试`,
    });
  });

  it('keeps the decoding error as the cause of an invalid JSON body', async () => {
    api.mock.setScenario('truncated-json');
    const error = await failure(get());
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ failure: 'unreadable', status: 200 });
    expect((error as HttpClientError).cause).toBeInstanceOf(SyntaxError);
  });

  // What the page shows and logs for any other error is its text form, String(error).
  it.each<[string, ScenarioName, string]>([
    ['no connection', 'drop', '网络连接失败，请检查网络后重试'],
    ['a body that breaks off', 'drop-mid-body', '网络连接失败，请检查网络后重试'],
    ['a rejected status', 'server-error-500', '服务暂时不可用（500），请稍后重试'],
    ['JSON that does not decode', 'truncated-json', '服务器返回的内容无法读取，请稍后重试'],
  ])(
    'words %s for the user, with no URL, number or device id, as message and text form',
    async (_case, scenario, text) => {
      api.mock.setScenario(scenario);
      const target = `${url}?mobile=13912345678&equipment_num=EQ-7Q4K9Z`;

      const error = await failure(get(target));

      expect(error).toBeInstanceOf(HttpClientError);
      expect(String(error)).toBe(text);
      expect((error as HttpClientError).message).toBe(text);
      expect(
        Object.values(error as object)
          .map(String)
          .join(' '),
      ).not.toMatch(/13912345678|EQ-7Q4K9Z|verificationCode/);
    },
  );

  describe('body limit', () => {
    const UNREADABLE = '服务器返回的内容无法读取，请稍后重试';
    /** A success envelope of exactly `size` bytes, its padding inside a "padding" text. */
    const envelopeOf = (size: number): Buffer => {
      const head = '{"code":"200","desc":"ok","msg":"","padding":"';
      return Buffer.from(head + 'x'.repeat(size - head.length - 2) + '"}');
    };

    it('reads a body of exactly the limit whole, and logs it as any other', async () => {
      api.mock.respondWith({ status: 200, contentType: 'application/json', body: envelopeOf(MAX_BODY_BYTES) });

      const result = await HttpManager.getInstance().fire(standardRequest());

      expect(result.get('code')).toBe('200');
      const lines = await wholeLines([RESULT_LINE]);
      expect(lines).toHaveLength(2);
      expect(lines[1]?.startsWith(`${RESULT_LINE}{code: 200, desc: ok, msg: , padding: xxx`)).toBe(true);
      expect(lines[1]?.length).toBe(
        RESULT_LINE.length + `{code: 200, desc: ok, msg: , padding: }`.length + MAX_BODY_BYTES - 48,
      );
    });

    // The size that counts is the decoded one: a gzip body of a few kilobytes that inflates one
    // byte past the limit is refused like a plain one.
    it.each<[string, CannedResponse]>([
      [
        'a plain body one byte over',
        { status: 200, contentType: 'application/json', body: envelopeOf(MAX_BODY_BYTES + 1) },
      ],
      ['a text body one byte over', { status: 200, contentType: 'text/plain', body: envelopeOf(MAX_BODY_BYTES + 1) }],
      [
        'a gzip body that inflates one byte over',
        {
          status: 200,
          contentType: 'application/json',
          body: gzipSync(envelopeOf(MAX_BODY_BYTES + 1)),
          headers: { 'Content-Encoding': 'gzip' },
        },
      ],
    ])('%s: the readable-content error, and only the URL line', async (_case, response) => {
      api.mock.respondWith(response);

      const error = await failure(HttpManager.getInstance().fire(standardRequest()));

      expect(error).toBeInstanceOf(HttpClientError);
      expect(error).toMatchObject({ failure: 'unreadable', status: 200, message: UNREADABLE });
      expect(String(error)).toBe(UNREADABLE);
      expect((error as HttpClientError).cause).toBeInstanceOf(RangeError);
      expect(loggedLines()).toEqual([[STANDARD_URL_LINE]]);
    });

    // Within the byte limit, but of members so small that it would decode to hundreds of megabytes.
    it.each([
      ['empty objects', '{}'],
      ['empty arrays', '[]'],
      ['zeros', '0'],
    ])(
      'a body of %s within the byte limit, past the decode budget: the same error, and only the URL line',
      async (_case, member) => {
        const head = '{"code":"200","desc":"ok","msg":"","pad":[';
        const count = Math.floor((MAX_BODY_BYTES - head.length - 2) / (member.length + 1));
        api.mock.respondWith({
          status: 200,
          contentType: 'application/json',
          body: Buffer.from(head + Array(count).fill(member).join(',') + ']}'),
        });

        const error = await failure(HttpManager.getInstance().fire(standardRequest()));

        expect(error).toMatchObject({ failure: 'unreadable', status: 200, message: UNREADABLE });
        expect((error as HttpClientError).cause).toBeInstanceOf(JsonBudgetError);
        expect(loggedLines()).toEqual([[STANDARD_URL_LINE]]);
      },
    );

    it('a refused status with a body over the limit is still the status error', async () => {
      api.mock.respondWith({ status: 500, contentType: 'text/plain', body: envelopeOf(MAX_BODY_BYTES + 1) });
      const error = await failure(get());
      expect(error).toMatchObject({ failure: 'status', status: 500, message: '服务暂时不可用（500），请稍后重试' });
    });

    it('stops reading a body that never ends and closes the connection', async () => {
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      let sent = 0;
      let closed = false;
      const endless = createServer((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.on('close', () => {
          closed = true;
        });
        const pump = (): void => {
          while (!res.destroyed && res.write(chunk)) sent += chunk.length;
          if (!res.destroyed) res.once('drain', pump);
        };
        pump();
      });
      await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
      api.route('endless.test', (endless.address() as AddressInfo).port);
      try {
        const error = await failure(get('http://endless.test/'));

        expect(error).toMatchObject({ failure: 'unreadable', message: UNREADABLE });
        await vi.waitFor(() => expect(closed).toBe(true));
        // What the server got out before the connection closed: the limit and what was in flight.
        expect(sent).toBeLessThan(4 * MAX_BODY_BYTES);
      } finally {
        endless.closeAllConnections();
        await new Promise((resolve) => endless.close(resolve));
      }
    });
  });

  describe('redirects', () => {
    const REDIRECT_HOST = 'redirects.test';
    const statuses = [301, 302, 303, 307, 308];
    // /hops/N answers with a redirect to /hops/N-1, alternating absolute and relative Locations;
    // /hops/0 answers 200 with the number of requests the server saw.
    let seen = 0;
    const server = createServer((req, res) => {
      seen += 1;
      const hops = Number((req.url ?? '').split('/')[2]);
      if (hops === 0) {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end(`{"seen":${seen}}`);
        return;
      }
      const next = `/hops/${hops - 1}`;
      const location = hops % 2 === 0 ? `http://${REDIRECT_HOST}${next}` : next;
      res.writeHead(statuses[hops % statuses.length] ?? 302, { Location: location }).end('moved');
    });

    beforeAll(async () => {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      api.route(REDIRECT_HOST, (server.address() as AddressInfo).port);
    });
    afterAll(async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    });
    beforeEach(() => {
      seen = 0;
    });

    it.each([0, 1, 5])('follows %i redirects', async (hops) => {
      const response = await get(`http://${REDIRECT_HOST}/hops/${hops}`);
      expect(response).toEqual({ status: 200, body: new Map([['seen', BigInt(hops + 1)]]) });
    });

    // The runtime's fetch follows redirects (browsers and Node stop after 20); the client only
    // reports the failure when it gives up.
    it('fails as a connection failure once the runtime stops following', async () => {
      const error = await failure(get(`http://${REDIRECT_HOST}/hops/25`));
      expect(error).toBeInstanceOf(HttpClientError);
      expect(error).toMatchObject({ failure: 'connection', message: '网络连接失败，请检查网络后重试' });
      expect(seen).toBe(21);
    });
  });

  it('fails with its own error when the connection is refused', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    api.route('refused.test', port);

    const error = await failure(get('http://refused.test/'));

    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({
      failure: 'connection',
      status: undefined,
      message: '网络连接失败，请检查网络后重试',
    });
    // The runtime's own report stays on the error for debugging.
    expect(String((error as HttpClientError).cause)).toMatch(/^TypeError: fetch failed/);
    expect(String(((error as HttpClientError).cause as Error).cause)).toMatch(/ECONNREFUSED/);
  });
});

describe('mock API', () => {
  it('never answering does not keep close from finishing; the client sees the connection end', async () => {
    const silent = await startMockApi();
    api.route('silent.test', silent.port);
    silent.setScenario('never');

    const pending = failure(createHttpClient().get(`http://silent.test${PATH}`));
    await vi.waitFor(() => expect(silent.requests).toHaveLength(1));
    await silent.close();

    const error = await pending;
    expect(error).toBeInstanceOf(HttpClientError);
    expect((error as HttpClientError).failure).toBe('connection');
  });

  it('switches scenarios, logs requests and resets through its control endpoints', async () => {
    const control = (path: string, init?: RequestInit) => fetch(`${api.mock.origin}/__mock/${path}`, init);

    const listing = (await (await control('scenario')).json()) as {
      current: string;
      scenarios: Array<{ name: string; label: string }>;
    };
    expect(listing.current).toBe('success');
    expect(listing.scenarios.map((s) => s.name)).toContain('redirect-loop');
    expect(listing.scenarios.every((s) => s.label !== '')).toBe(true);

    expect((await control('scenario?name=envelope-msg', { method: 'POST' })).status).toBe(200);
    expect(api.mock.scenario).toBe('envelope-msg');
    await control('scenario', { method: 'POST', body: JSON.stringify({ name: 'status-201' }) });
    expect(api.mock.scenario).toBe('status-201');
    expect((await control('scenario', { method: 'POST', body: '{"name":"nope"}' })).status).toBe(400);
    expect(api.mock.scenario).toBe('status-201');

    await failure(HttpManager.getInstance().fire(standardRequest()));
    const logged = (await (await control('requests')).json()) as Array<{ query: string; params: string[][] }>;
    expect(logged).toMatchObject([
      {
        query: 'mobile=09171234567&equipment_num=A1B2',
        params: [
          ['mobile', '09171234567'],
          ['equipment_num', 'A1B2'],
        ],
      },
    ]);

    await control('reset', { method: 'POST' });
    expect(api.mock.scenario).toBe('success');
    expect(api.mock.requests).toEqual([]);
  });

  it.each([
    ['an API response', PATH, { method: 'GET' }],
    ['a control response', '/__mock/scenario', { method: 'GET' }],
  ])('puts the CORS origin on %s', async (_name, path, init) => {
    const withOrigin = await fetch(`${api.mock.origin}${path}`, { ...init, headers: { Origin: 'http://host.sim' } });
    expect(withOrigin.headers.get('access-control-allow-origin')).toBe('http://host.sim');
    const without = await fetch(`${api.mock.origin}${path}`, init);
    expect(without.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers a preflight', async () => {
    const response = await fetch(`${api.mock.origin}/__mock/scenario`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://host.sim',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://host.sim');
    expect(response.headers.get('access-control-allow-methods')).toContain('POST');
    expect(response.headers.get('access-control-allow-headers')).toBe('content-type');
  });
});

describe('envelopeMessage', () => {
  // A "desc" or "msg" of millions of members is named by its kind and size, never written out.
  const many = Array<JsonValue>(1_000_000).fill(0n);
  it.each<[string, [string, JsonValue][], string]>([
    ['a desc that is a long list', [['desc', many]], '"desc" is an array of 1000000 elements'],
    [
      'an empty desc and a msg that is a large object',
      [
        ['desc', ''],
        ['msg', new Map(many.map((value, i) => [String(i), value]))],
      ],
      '"msg" is an object of 1000000 members',
    ],
    [
      'a desc that is an integer out of range',
      [['desc', 2 ** 64]],
      '"desc" is a number outside the 64-bit integer range',
    ],
  ])('%s: the short text, and a cause by kind and size', (_case, members, cause) => {
    let error: unknown;
    try {
      envelopeMessage(new Map([['code', '200'], ...members]));
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(EnvelopeTypeError);
    expect(error).toMatchObject({ message: ENVELOPE_TEXT_MISSING_MESSAGE, cause });
  });

  it.each<[string, [string, JsonValue][], string]>([
    [
      'its desc',
      [
        ['desc', 'd'],
        ['msg', 'm'],
      ],
      'd',
    ],
    [
      'its msg where desc is empty',
      [
        ['desc', ''],
        ['msg', 'm'],
      ],
      'm',
    ],
  ])('gives %s', (_case, members, text) => {
    expect(envelopeMessage(new Map(members))).toBe(text);
  });
});
