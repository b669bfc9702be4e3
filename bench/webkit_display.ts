// WebKitGTK for the bench: Xvfb on a free display, and bench/webkit_host.py on it, which loads each
// page from file:// in a web view of its own and answers "ready" from its own process, as an iOS
// host does. WebKit has no CPU throttling: the figures are the machine's own speed.
import { spawn } from 'node:child_process';
import type { Readable } from 'node:stream';
import { createInterface } from 'node:readline';
import type { ProbeArguments } from './open_probe.ts';

const HOST_PROGRAM = new URL('./webkit_host.py', import.meta.url).pathname;
// Debian's interpreter, which has the GObject bindings (python3-gi), whatever python3 is first on PATH.
const HOST_PYTHON = process.env.WEBKIT_HOST_PYTHON ?? '/usr/bin/python3';
const START_TIMEOUT_MS = 10_000;

export interface Display {
  /** The DISPLAY value, e.g. ":99". */
  readonly name: string;
  stop(): void;
}

/** A page for the host to load: its file:// URL, the text that answers "ready", the sheet's selector. */
export interface LoadRequest {
  readonly url: string;
  readonly open: string;
  readonly sheet: string;
}

/**
 * A load of a bundle in which the host keeps the module loaded: the openPage text (its id "id"),
 * the idle time before each open, and the open probe's source and settings.
 */
export interface ReuseRequest {
  readonly url: string;
  readonly reuse: {
    readonly open: string;
    readonly idle: number;
    readonly probe: string;
    readonly probeSettings: ProbeArguments;
  };
}

/** One load or open timed twice, in ms: on the host's clock (the host program's) and in the page. */
export interface Timed {
  readonly host: number;
  readonly page: number;
}

export interface WebKitHost {
  /**
   * Resolves with the cold load's times: on the host's clock from load_uri to the page's post that
   * it painted its sheet, in the page from navigation start to the first contentful paint.
   */
  load(request: LoadRequest): Promise<Timed>;
  /**
   * Resolves with the times of the first open and of the reopen: on the host's clock from the call
   * that delivers openPage to the page's post from the task after the frame that paints the sheet,
   * in the page from the delivery to that task.
   */
  loadReused(request: ReuseRequest): Promise<{ first: Timed; reopen: Timed }>;
  stop(): Promise<void>;
}

/** Xvfb on a free display (it writes the number it took to file descriptor 3); null if it cannot start. */
export function startDisplay(): Promise<Display | null> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const stop = (): void => {
    if (server.exitCode === null && server.signalCode === null) server.kill('SIGTERM');
  };
  return new Promise((done) => {
    const timer = setTimeout(() => (stop(), done(null)), START_TIMEOUT_MS);
    server.once('error', () => (clearTimeout(timer), done(null)));
    let digits = '';
    (server.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      digits += chunk.toString();
      if (!digits.includes('\n')) return;
      clearTimeout(timer);
      done({ name: `:${digits.trim()}`, stop });
    });
  });
}

/** A line of the host program: the request's id, and its figures or what went wrong. */
type HostReply = { readonly id: number; readonly error?: string } & Readonly<Record<string, number>>;
type Figures = Readonly<Record<string, number>>;

/** The host program on `display`, which answers each request with a line of figures. */
export function startHost(display: Display): WebKitHost {
  const child = spawn(HOST_PYTHON, [HOST_PROGRAM], {
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, DISPLAY: display.name },
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // A write to a host that has gone fails; its exit settles what waits.
  child.stdin.on('error', () => {});
  const waiting = new Map<number, (value: Figures | Error) => void>();
  createInterface({ input: child.stdout }).on('line', (line) => {
    const { id, error, ...figures } = JSON.parse(line) as HostReply;
    waiting.get(id)?.(error === undefined ? figures : new Error(`WebKit: ${error}`));
    waiting.delete(id);
  });
  const exited = (): Error => new Error(`WebKit host exited: ${stderr.slice(-2000)}`);
  child.once('exit', () => {
    for (const settle of waiting.values()) settle(exited());
    waiting.clear();
  });
  let nextId = 1;
  const send = (request: LoadRequest | ReuseRequest): Promise<Figures> => {
    if (child.exitCode !== null || child.signalCode !== null) return Promise.reject(exited());
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, (value) => (value instanceof Error ? reject(value) : resolve(value)));
      child.stdin.write(JSON.stringify({ id, ...request }) + '\n');
    });
  };
  const figure = (figures: Figures, name: string): number => {
    const value = figures[name];
    if (value === undefined) throw new Error(`WebKit: no ${name} in the host's answer`);
    return value;
  };
  return {
    async load(request) {
      const figures = await send(request);
      return { host: figure(figures, 'load'), page: figure(figures, 'paint') };
    },
    async loadReused(request) {
      const figures = await send(request);
      return {
        first: { host: figure(figures, 'first'), page: figure(figures, 'firstInPage') },
        reopen: { host: figure(figures, 'reopen'), page: figure(figures, 'reopenInPage') },
      };
    },
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.stdin.end();
      }),
  };
}
