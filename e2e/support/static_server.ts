import { createReadStream, statSync } from 'node:fs';
import { createServer, request as forward } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
};

export interface StaticServer {
  /** Where the browser reaches the server, e.g. "http://127.0.0.1:41234". */
  readonly origin: string;
  /** The loopback port the server listens on. */
  readonly port: number;
  close(): Promise<void>;
}

export interface StaticServerOptions {
  /** Path under which the folder appears, like an asset loader's "/assets/"; default "/". */
  mount?: string;
  /** Extra in-memory HTML pages by absolute path, served next to the folder. */
  pages?: Readonly<Record<string, string>>;
  /** Origin the browser uses (a name mapped to the port); default the loopback address. */
  origin?: string;
  /** Key and certificate (PEM) to serve over https instead of http. */
  tls?: { key: Buffer; cert: Buffer };
  /** Requests under `path` go on, as they are, to the http server on this loopback port: a reverse proxy. */
  proxy?: { path: string; port: number };
}

/** Serves a folder on loopback, the way a host's asset loader would. */
export async function serveStatic(root: string, options: StaticServerOptions = {}): Promise<StaticServer> {
  const base = resolve(root);
  const mount = options.mount ?? '/';
  const pages = options.pages ?? {};
  const handle = (request: IncomingMessage, response: ServerResponse): void => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const { proxy } = options;
    if (proxy !== undefined && path.startsWith(proxy.path)) {
      const onward = forward(
        { host: '127.0.0.1', port: proxy.port, method: request.method, path: request.url, headers: request.headers },
        (answer) => {
          response.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(response);
        },
      );
      onward.on('error', () => response.writeHead(502).end());
      request.pipe(onward);
      return;
    }
    const page = pages[path];
    if (page !== undefined) {
      response.writeHead(200, { 'content-type': TYPES['.html'] ?? 'text/html' }).end(page);
      return;
    }
    if (!path.startsWith(mount)) {
      response.writeHead(404).end();
      return;
    }
    const inside = '/' + path.slice(mount.length);
    const file = join(base, inside.endsWith('/') ? inside + 'index.html' : inside);
    if (!file.startsWith(base) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  };
  const server = options.tls === undefined ? createServer(handle) : createTlsServer(options.tls, handle);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: options.origin ?? `${options.tls === undefined ? 'http' : 'https'}://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
