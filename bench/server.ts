// A static server on loopback for the bench's pages: the bundle under test at /, each compared
// bundle at /v/<name>/, the reference pages (bench/baseline.html, bench/dom_sheet.html) at /bench/.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { ROOT } from './bundle.ts';
import type { Bundle } from './options.ts';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

export interface BenchServer {
  /** Where the browser reaches it, e.g. "http://127.0.0.1:41234". */
  readonly origin: string;
  close(): void;
}

/** Serves `dir` at / and the `bundles` at /v/<name>/. */
export async function serveBench(dir: string, bundles: readonly Bundle[] = []): Promise<BenchServer> {
  const variants = new Map(bundles.map(({ name, dir: variantDir }) => [name, variantDir]));
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const variant = /^\/v\/([^/]+)(\/.*)$/.exec(path);
    const base = variant ? variants.get(variant[1] ?? '') : path.startsWith('/bench/') ? ROOT : dir;
    const file = base === undefined ? '' : join(base, variant ? (variant[2] ?? '') : path);
    if (base === undefined || !file.startsWith(base) || !existsSync(file)) return void response.writeHead(404).end();
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    response.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, close: () => server.close() };
}
