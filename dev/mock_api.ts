// Mock member API for development and tests: a real HTTP server on loopback that answers
// GET /api/member/verificationCode the way the selected scenario says, logs every request it
// receives, and offers control endpoints under /__mock/ for the host simulator.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const VERIFICATION_CODE_PATH = '/api/member/verificationCode';

export const SCENARIOS = [
  { name: 'success', label: 'Success: code "200"' },
  { name: 'success-201', label: 'Success: code "201"' },
  { name: 'success-msg-only', label: 'Success: empty desc, text in msg' },
  { name: 'envelope-desc', label: 'Refused: code "500" with desc' },
  { name: 'envelope-msg', label: 'Refused: code "500", empty desc, text in msg' },
  { name: 'status-201', label: 'HTTP 201 with a code "200" envelope' },
  { name: 'status-204', label: 'HTTP 204, empty body' },
  { name: 'not-found-404', label: 'HTTP 404' },
  { name: 'server-error-500', label: 'HTTP 500' },
  { name: 'text-content-type', label: 'HTTP 200, text/plain body that looks like JSON' },
  { name: 'not-an-object', label: 'HTTP 200, JSON array instead of an object' },
  { name: 'slow', label: 'Success after a delay' },
  { name: 'drop', label: 'Connection closed without an answer' },
  { name: 'drop-mid-body', label: 'Connection closed in the middle of the body' },
  { name: 'truncated-json', label: 'JSON body cut short' },
  { name: 'large-body', label: 'Success with a 5 MB envelope' },
  { name: 'invalid-utf8', label: 'text/plain with invalid UTF-8 bytes' },
  { name: 'redirect-loop', label: 'HTTP 302 to itself, forever' },
  { name: 'never', label: 'Never answers' },
] as const;

export type ScenarioName = (typeof SCENARIOS)[number]['name'];

export function isScenarioName(name: unknown): name is ScenarioName {
  return SCENARIOS.some((scenario) => scenario.name === name);
}

/** A fixed answer that overrides the scenario (for envelopes that no scenario covers). */
export interface CannedResponse {
  status: number;
  /** Omitted: no Content-Type header at all. */
  contentType?: string;
  body: string | Uint8Array;
  headers?: Readonly<Record<string, string>>;
}

export interface ReceivedRequest {
  method: string;
  /** The request target exactly as received, e.g. "/api/member/verificationCode?mobile=1". */
  target: string;
  path: string;
  /** The raw query after "?"; null when the target has no "?" at all. */
  query: string | null;
  /** Decoded parameters in the order received. */
  params: Array<[string, string]>;
  headers: IncomingHttpHeaders;
  /** When the request arrived, ISO 8601. */
  time: string;
}

export interface MockApiOptions {
  /** Default 0: any free port. */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Delay of the "slow" scenario; default 3000 ms. */
  slowDelayMs?: number;
}

export interface MockApi {
  readonly port: number;
  /** e.g. "http://127.0.0.1:51234" */
  readonly origin: string;
  readonly scenario: ScenarioName;
  setScenario(name: ScenarioName): void;
  /** Answers every API request with this response until the next setScenario or reset. */
  respondWith(response: CannedResponse): void;
  /** The log of API requests, oldest first. The array is live and is emptied by reset. */
  readonly requests: ReceivedRequest[];
  /** Back to "success", no canned response, empty log. */
  reset(): void;
  /** Stops listening and destroys every open connection, also those of unanswered requests. */
  close(): Promise<void>;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';
const SENT_DESC = '语音验证码已发送，请留意来电';

function envelope(code: string, desc: string, msg: string): string {
  return JSON.stringify({ code, desc, msg });
}

let largeBody: string | undefined;

function largeEnvelope(): string {
  const head = `{"code":"200","desc":"${SENT_DESC}","msg":"","padding":"`;
  const tail = '"}';
  const size = 5 * 1024 * 1024;
  largeBody ??= head + 'x'.repeat(size - Buffer.byteLength(head + tail)) + tail;
  return largeBody;
}

export async function startMockApi(options: MockApiOptions = {}): Promise<MockApi> {
  const slowDelayMs = options.slowDelayMs ?? 3000;
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const requests: ReceivedRequest[] = [];
  let scenario: ScenarioName = 'success';
  let canned: CannedResponse | undefined;

  function send(req: IncomingMessage, res: ServerResponse, response: CannedResponse): void {
    const headers: Record<string, string> = { ...corsHeaders(req), ...response.headers };
    if (response.contentType !== undefined) {
      headers['Content-Type'] = response.contentType;
    }
    res.writeHead(response.status, headers);
    res.end(response.body);
  }

  const success = { status: 200, contentType: JSON_TYPE, body: envelope('200', SENT_DESC, '') };
  type Answer = (req: IncomingMessage, res: ServerResponse) => void;
  const fixed =
    (response: CannedResponse): Answer =>
    (req, res) =>
      send(req, res, response);

  const answers: Record<ScenarioName, Answer> = {
    success: fixed(success),
    'success-201': fixed({ ...success, body: envelope('201', SENT_DESC, '') }),
    'success-msg-only': fixed({ ...success, body: envelope('200', '', '语音验证码已发送') }),
    'envelope-desc': fixed({ ...success, body: envelope('500', '手机号码格式不正确', '') }),
    'envelope-msg': fixed({ ...success, body: envelope('500', '', '系统繁忙，请稍后再试') }),
    'status-201': fixed({ status: 201, contentType: JSON_TYPE, body: envelope('200', 'ok', '') }),
    'status-204': fixed({ status: 204, contentType: JSON_TYPE, body: '' }),
    'not-found-404': fixed({ status: 404, contentType: JSON_TYPE, body: envelope('404', 'Not Found', '') }),
    'server-error-500': fixed({ status: 500, contentType: TEXT_TYPE, body: 'Internal Server Error' }),
    'text-content-type': fixed({ status: 200, contentType: TEXT_TYPE, body: envelope('200', 'ok', '') }),
    'not-an-object': fixed({ ...success, body: JSON.stringify([{ code: '200', desc: 'ok', msg: '' }]) }),
    slow: (req, res) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        send(req, res, success);
      }, slowDelayMs);
      timers.add(timer);
    },
    drop: (req) => req.socket.destroy(),
    'drop-mid-body': (req, res) => {
      const body = Buffer.from(success.body);
      res.writeHead(200, { ...corsHeaders(req), 'Content-Type': JSON_TYPE, 'Content-Length': String(body.length) });
      res.write(body.subarray(0, body.length >> 1), () => req.socket.destroy());
    },
    'truncated-json': fixed({ ...success, body: '{"code":"200","desc":"语音验证' }),
    'large-body': (req, res) => send(req, res, { ...success, body: largeEnvelope() }),
    // "a", two bytes that never occur in UTF-8, "b", then a lead byte with nothing after it.
    'invalid-utf8': fixed({ status: 200, contentType: TEXT_TYPE, body: Uint8Array.of(0x61, 0xff, 0xfe, 0x62, 0xc3) }),
    'redirect-loop': (req, res) =>
      send(req, res, { status: 302, contentType: TEXT_TYPE, body: 'Found', headers: { Location: req.url ?? '/' } }),
    never: () => {},
  };

  async function answerControl(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const route = `${req.method ?? ''} ${url.pathname}`;
    switch (route) {
      case 'GET /__mock/scenario':
        sendJson(req, res, 200, { current: scenario, scenarios: SCENARIOS });
        return;
      case 'POST /__mock/scenario': {
        const name = url.searchParams.get('name') ?? nameFromBody(await readText(req));
        if (!isScenarioName(name)) {
          sendJson(req, res, 400, {
            error: `unknown scenario: ${String(name)}`,
            scenarios: SCENARIOS.map((s) => s.name),
          });
          return;
        }
        api.setScenario(name);
        sendJson(req, res, 200, { current: scenario });
        return;
      }
      case 'GET /__mock/requests':
        sendJson(req, res, 200, requests);
        return;
      case 'POST /__mock/reset':
        api.reset();
        sendJson(req, res, 200, { current: scenario });
        return;
      default:
        sendJson(req, res, 404, { error: `no control endpoint ${route}` });
    }
  }

  const server = createServer((req, res) => {
    const target = req.url ?? '/';
    const url = new URL(target, 'http://mock.invalid');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...corsHeaders(req),
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? 'Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    if (url.pathname.startsWith('/__mock/')) {
      answerControl(req, res, url).catch((error: unknown) => {
        sendJson(req, res, 500, { error: String(error) });
      });
      return;
    }
    if (url.pathname !== VERIFICATION_CODE_PATH) {
      sendJson(req, res, 404, { error: `no route ${url.pathname}` });
      return;
    }
    const queryStart = target.indexOf('?');
    requests.push({
      method: req.method ?? '',
      target,
      path: url.pathname,
      query: queryStart === -1 ? null : target.slice(queryStart + 1),
      params: Array.from(url.searchParams),
      headers: req.headers,
      time: new Date().toISOString(),
    });
    if (req.method !== 'GET') {
      sendJson(req, res, 405, { error: `method ${req.method ?? ''} not allowed` }, { Allow: 'GET, OPTIONS' });
      return;
    }
    // The request carries no body; draining keeps the connection usable either way.
    req.resume();
    (canned !== undefined ? fixed(canned) : answers[scenario])(req, res);
  });

  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const hostText = address.family === 'IPv6' ? `[${address.address}]` : address.address;

  const api: MockApi = {
    port: address.port,
    origin: `http://${hostText}:${address.port}`,
    get scenario() {
      return scenario;
    },
    setScenario(name) {
      scenario = name;
      canned = undefined;
    },
    respondWith(response) {
      canned = response;
    },
    requests,
    reset() {
      scenario = 'success';
      canned = undefined;
      requests.length = 0;
    },
    close() {
      for (const timer of timers) {
        clearTimeout(timer);
      }
      timers.clear();
      const closed = new Promise<void>((resolve, reject) => {
        server.close((error) => (error === undefined ? resolve() : reject(error)));
      });
      for (const socket of sockets) {
        socket.destroy();
      }
      return closed;
    },
  };
  return api;
}

function corsHeaders(req: IncomingMessage): Record<string, string> {
  return { 'Access-Control-Allow-Origin': req.headers.origin ?? '*', Vary: 'Origin' };
}

function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, { ...corsHeaders(req), ...headers, 'Content-Type': JSON_TYPE });
  res.end(JSON.stringify(value));
}

function readText(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function nameFromBody(text: string): unknown {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && 'name' in parsed ? parsed.name : undefined;
  } catch {
    return undefined;
  }
}
