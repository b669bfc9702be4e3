// Drives host.py: starts it, collects what it reports, and asks it to evaluate script, take
// snapshots and play host actions.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { ModuleMessage } from '../../src/platform/bridge/protocol';
import type { HostFault } from '../support/host_check';
import { checkHostMessage, moduleMessageFault } from '../support/protocol';

const HOST_PROGRAM = fileURLToPath(new URL('./host.py', import.meta.url));
// Debian's interpreter, which has the GObject bindings (python3-gi), whatever python3 is first on PATH.
export const HOST_PYTHON = process.env.WEBKIT_HOST_PYTHON ?? '/usr/bin/python3';
const WAIT_MS = 10_000;

export type HostEvent =
  | { event: 'message'; text: string }
  | { event: 'sent'; text: string }
  | { event: 'console'; text: string }
  | { event: 'clipboard'; text: string }
  | { event: 'dismissed' }
  | { event: 'result'; id: number; value?: unknown; error?: string };

export interface HostOptions {
  bundle: string;
  /** Instead of `bundle`: an unzipped release folder, served by host as the iOS sample does, and the page to load. */
  release?: { folder: string; page: 'bundle' | 'host-check' };
  /** false: a release build, without the debug forwarding and without host-check. */
  debug?: boolean;
  load: 'file' | 'scheme';
  /** The member API's requests go through this HTTP proxy, the mock. */
  proxy: string;
  mobile: string;
  equipmentNum: string;
  tips?: string;
  /** Appended to the page's address, e.g. "?mode=unattended". */
  query?: string;
  /** One mistake of the host, for host-check (see host.py). */
  fault?: HostFault;
  /** The web view's size, 375 × 812 when absent. */
  width?: number;
  height?: number;
  /** Zooms the text alone: 2 stands for 200 % system text. */
  textZoom?: number;
  /** Loads the module ahead: nothing opens at ready, and the first reopen command opens the page. */
  loadAhead?: boolean;
  /** A script for the page's own world at document start. */
  startScript?: string;
}

export class WebKitHost {
  readonly events: HostEvent[] = [];
  private stderr = '';
  private nextId = 1;
  private listeners = new Set<() => void>();
  private exited = false;
  private readonly rawTexts = new Set<string>();

  private constructor(private readonly process: ChildProcess) {
    createInterface({ input: process.stdout! }).on('line', (line) => {
      try {
        this.events.push(JSON.parse(line) as HostEvent);
      } catch {
        this.stderr += `(stdout) ${line}\n`;
      }
      for (const listener of [...this.listeners]) listener();
    });
    process.stderr!.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    process.once('exit', () => {
      this.exited = true;
      for (const listener of [...this.listeners]) listener();
    });
  }

  static start(options: HostOptions): WebKitHost {
    const source =
      options.release === undefined
        ? ['--bundle', options.bundle]
        : ['--release', options.release.folder, '--page', options.release.page];
    const args = [
      HOST_PROGRAM,
      ...source,
      '--load',
      options.load,
      '--proxy',
      options.proxy,
      ...(options.debug === false ? [] : ['--debug']),
    ];
    args.push('--mobile', options.mobile, '--equipment-num', options.equipmentNum);
    if (options.tips !== undefined) args.push('--tips', options.tips);
    if (options.query !== undefined) args.push('--query', options.query);
    if (options.fault !== undefined) args.push('--fault', options.fault);
    if (options.width !== undefined) args.push('--width', String(options.width));
    if (options.height !== undefined) args.push('--height', String(options.height));
    if (options.textZoom !== undefined) args.push('--text-zoom', String(options.textZoom));
    if (options.loadAhead === true) args.push('--load-ahead');
    if (options.startScript !== undefined) args.push('--start-script', options.startScript);
    return new WebKitHost(spawn(HOST_PYTHON, args, { stdio: ['pipe', 'pipe', 'pipe'], env: process.env }));
  }

  /** Messages the module posted to nativeHost, parsed, in order. */
  get received(): ModuleMessage[] {
    return this.texts('message').map((text) => JSON.parse(text) as ModuleMessage);
  }

  /** What the protocol schema rejects of the messages either side sent so far, raw sends aside. */
  protocolFaults(): string[] {
    const hostFault = (text: string): string | undefined => {
      try {
        checkHostMessage(text);
        return undefined;
      } catch (error) {
        return String(error);
      }
    };
    const checked = this.texts('sent').filter((text) => !this.rawTexts.has(text));
    return [...this.texts('message').map(moduleMessageFault), ...checked.map(hostFault)].filter(
      (fault): fault is string => fault !== undefined,
    );
  }

  /** Texts of the events of one kind, in order. */
  texts(kind: 'message' | 'sent' | 'console' | 'clipboard'): string[] {
    return this.events.flatMap((event) => (event.event === kind ? [event.text] : []));
  }

  /** Resolves with the first value `check` returns that is not undefined, re-checked on every event. */
  waitFor<T>(what: string, check: () => T | undefined, timeoutMs = WAIT_MS): Promise<T> {
    return new Promise((resolve, reject) => {
      const attempt = () => {
        const value = check();
        if (value !== undefined) finish(() => resolve(value));
        else if (this.exited)
          finish(() => reject(new Error(`host exited while waiting for ${what}\n${this.report()}`)));
      };
      const finish = (settle: () => void) => {
        clearTimeout(timer);
        this.listeners.delete(attempt);
        settle();
      };
      const timer = setTimeout(
        () => finish(() => reject(new Error(`no ${what} within ${timeoutMs} ms\n${this.report()}`))),
        timeoutMs,
      );
      this.listeners.add(attempt);
      attempt();
    });
  }

  /** Waits for the n-th (1-based) module message of this type. */
  waitForMessage<T extends ModuleMessage['type']>(type: T, count = 1): Promise<Extract<ModuleMessage, { type: T }>> {
    return this.waitFor(`module message "${type}" #${count}`, () => {
      const found = this.received.filter((message) => message.type === type);
      return found[count - 1] as Extract<ModuleMessage, { type: T }> | undefined;
    });
  }

  /** Evaluates an expression in the driver's own script world (it shares the page's DOM only). */
  async evaluate<T>(script: string): Promise<T> {
    return (await this.request({ cmd: 'eval', script })) as T;
  }

  /** Evaluates an expression in the page's own script world, as a host's evaluateJavaScript does. */
  async evaluateInPage<T>(script: string): Promise<T> {
    return (await this.request({ cmd: 'eval', script, world: 'page' })) as T;
  }

  /** Saves what the view shows as a PNG; resolves with its size. */
  async snapshot(path: string): Promise<{ width: number; height: number }> {
    return (await this.request({ cmd: 'snapshot', path })) as { width: number; height: number };
  }

  command(
    command: { cmd: 'back' } | { cmd: 'reload' } | { cmd: 'reopen' } | { cmd: 'lifecycle'; active: boolean },
  ): void {
    this.write(command);
  }

  /** The text this host last put on the clipboard ("" when none). */
  async clipboard(): Promise<string> {
    return (await this.request({ cmd: 'clipboard' })) as string;
  }

  /** Has the host deliver any text as a message, unchecked by the protocol schema: for bad input. */
  sendRaw(text: string): void {
    this.rawTexts.add(text);
    this.write({ cmd: 'send', text });
  }

  async stop(): Promise<void> {
    if (this.exited) return;
    const exited = new Promise<void>((done) => this.process.once('exit', () => done()));
    this.process.stdin!.end(); // the host quits when its input closes
    const timer = setTimeout(() => this.process.kill('SIGKILL'), 2000);
    await exited;
    clearTimeout(timer);
  }

  /** What the host reported, for failure messages. */
  report(): string {
    const noise = /dbus-launch|session bus|a11y bus|^\s*$/;
    const errors = this.stderr.split('\n').filter((line) => !noise.test(line));
    return `events:\n${this.events.map((event) => '  ' + JSON.stringify(event)).join('\n')}\nstderr:\n${errors.join('\n')}`;
  }

  private async request(command: Record<string, unknown>): Promise<unknown> {
    const id = this.nextId++;
    this.write({ ...command, id });
    const result = await this.waitFor(`result #${id}`, () =>
      this.events.find(
        (event): event is Extract<HostEvent, { event: 'result' }> => event.event === 'result' && event.id === id,
      ),
    );
    if (result.error !== undefined) throw new Error(`host: ${result.error}`);
    return result.value;
  }

  private write(command: Record<string, unknown>): void {
    this.process.stdin!.write(JSON.stringify(command) + '\n');
  }
}
