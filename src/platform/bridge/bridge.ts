import { ModuleVersion } from '../../config';
import type { JsonObject } from '../json';
import { quoteForLog, textForm } from '../text_form';
import { RouteStack } from '../toolkit/route_stack';
import type { RouteSettings, RouteSpec } from '../toolkit/route_stack';
import { MalformedMessage, parseHostMessage } from './messages';
import type { HostCommand } from './messages';
import { MAX_HOST_MESSAGE } from './host_message_limit';
import { PROTOCOL_VERSION } from './protocol';
import type { ModuleMessage } from './protocol';

export const ROOT_PAGE_NAME = '/';
const ROOT_UNIQUE_ID = '__root__';

/** Prefix of the console line for a host message the bridge could not use. */
export const IGNORED_MESSAGE_PREFIX = 'hostBridge ignored message: ';
/**
 * Most page containers open at once. A host stacks a screen or two; one that keeps opening pages
 * without closing any is refused here rather than growing without end.
 */
export const MAX_OPEN_PAGES = 16;

/** Prefix of the console line for a closeContainer that the host's channel did not take. */
export const CLOSE_NOT_SENT_PREFIX = 'hostBridge closeContainer did not reach the host: ';

export type BridgeRouteFactory = (settings: RouteSettings, uniqueId: string | undefined) => RouteSpec | null;

/** One native screen's worth of module UI: a page and the dialogs above it. */
export interface PageContainer {
  readonly pageName: string;
  readonly uniqueId: string;
  readonly stack: RouteStack;
}

export interface BridgeOptions {
  /** Sends to the host; false when the host's channel failed (the transport has logged why). */
  send(message: ModuleMessage): boolean;
  log(line: string): void;
  /** The host asked for a lifecycle state. */
  onLifecycle(state: 'resumed' | 'paused'): void;
}

/** An opaque page that shows nothing: what the root container "/" holds. */
const placeholderRoute = (settings: RouteSettings): RouteSpec => ({
  kind: 'page',
  settings,
  opaque: true,
  barrierColor: null,
  barrierDismissible: false,
  build: () => null,
});

/**
 * The module's side of the host navigation bridge: page containers opened by the host, each with
 * a route stack of its own, and the close and back operations that end up at the host.
 */
export class Bridge {
  private readonly list: PageContainer[] = [];
  private readonly listeners = new Set<() => void>();
  private routeFactory: BridgeRouteFactory = () => null;
  // Fields that start out undefined are declared only, so that no field is emitted for them.
  declare private started: boolean | undefined;
  // Known by identity, not by its id: any text is a valid host id, "__root__" too.
  declare private root: PageContainer | undefined;
  declare private rehearsalStack: RouteStack | undefined;

  constructor(private readonly options: BridgeOptions) {}

  get containers(): readonly PageContainer[] {
    return this.list;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A page built out of sight, in a route stack of no container, so that the code, the fonts and
   * the layout that the first real open needs are warm by then; shown only while no page is open.
   */
  get rehearsal(): RouteStack | undefined {
    return this.list.length === 1 ? this.rehearsalStack : undefined;
  }

  /** Builds the page of `settings` out of sight, or ends that with no settings. Tells no host anything. */
  rehearse(settings: RouteSettings | null): void {
    const spec = settings === null ? null : this.routeFactory(settings, undefined);
    if (spec !== null) {
      this.rehearsalStack = new RouteStack();
      this.rehearsalStack.push(spec);
    } else if (this.rehearsalStack !== undefined) {
      this.rehearsalStack = undefined;
    } else {
      return;
    }
    this.notify();
  }

  /** Replaces the route factory that pages are made with. */
  installRouteFactory(factory: BridgeRouteFactory): void {
    this.routeFactory = factory;
  }

  /** Opens the root container and tells the host it may open pages; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.addContainer(ROOT_PAGE_NAME, ROOT_UNIQUE_ID, new Map());
    this.options.send({ type: 'ready', protocolVersion: PROTOCOL_VERSION, moduleVersion: ModuleVersion });
  }

  /** Takes one message from the host. Never throws: a message it cannot use is logged and dropped. */
  receive(text: unknown): void {
    if (typeof text === 'string' && text.length > MAX_HOST_MESSAGE) return this.refuse(text);
    let command: HostCommand;
    try {
      command = parseHostMessage(text);
    } catch (error) {
      const reason = error instanceof MalformedMessage ? error.message : String(error);
      this.options.log(IGNORED_MESSAGE_PREFIX + reason);
      return;
    }
    try {
      if (command.type === 'openPage') this.openPage(command.pageName, command.uniqueId, command.arguments);
      else if (command.type === 'back') this.back();
      else this.options.onLifecycle(command.state);
    } catch (error) {
      this.options.log(IGNORED_MESSAGE_PREFIX + `${command.type} failed: ${quoteForLog(textForm(error))}`);
    }
  }

  /**
   * A message over the limit: logged by its size, and, when its head names an openPage's page and
   * id, answered with closeContainer, so that the host's screen for it closes again.
   */
  private refuse(text: string): void {
    this.options.log(IGNORED_MESSAGE_PREFIX + `a text of ${text.length} code units, over the limit of ${MAX_HOST_MESSAGE}`);
    const head: Record<string, unknown> = {};
    // A member at the top whose value is a short text, as a host writes "type", "pageName" and
    // "uniqueId" ahead of the arguments. A new pattern each time: it keeps its place in the text.
    const member = /\s*[{,]\s*"(\w{1,16})"\s*:\s*("(?:[^"\\]|\\.){0,1024}")/y;
    try {
      for (let found; (found = member.exec(text)); ) head[found[1] as string] = JSON.parse(found[2] as string);
    } catch {
      // An escape JSON does not know ends the head there.
    }
    const { type, pageName, uniqueId } = head;
    if (type === 'openPage' && typeof pageName === 'string' && typeof uniqueId === 'string') this.sendClose(pageName, uniqueId);
  }

  openPage(pageName: string, uniqueId: string, args: JsonObject): void {
    if (this.list.some((container) => container !== this.root && container.uniqueId === uniqueId)) {
      this.options.log(IGNORED_MESSAGE_PREFIX + `openPage: uniqueId ${quoteForLog(uniqueId)} is already open`);
      return;
    }
    if (this.list.length - 1 >= MAX_OPEN_PAGES) {
      this.options.log(IGNORED_MESSAGE_PREFIX + `openPage: ${MAX_OPEN_PAGES} pages are open already, the most there may be`);
      this.sendClose(pageName, uniqueId);
      return;
    }
    if (pageName === ROOT_PAGE_NAME || !this.addContainer(pageName, uniqueId, new Map(args))) {
      // The host has a screen waiting for this page; asking it to close that screen keeps an empty,
      // see-through screen from standing over the app with nothing that could close it.
      this.options.log(IGNORED_MESSAGE_PREFIX + `openPage: no page named ${quoteForLog(pageName)}`);
      this.sendClose(pageName, uniqueId);
    }
  }

  /**
   * The pop of the current page: closes the topmost dialog of the page's container if one is
   * open, else asks the host to close the container. With `stack`, acts on the container that owns
   * that stack, and does nothing once that container is gone.
   */
  pop(stack?: RouteStack): void {
    const container = stack === undefined ? this.list.at(-1) : this.list.find((candidate) => candidate.stack === stack);
    if (container === undefined || container === this.root) return;
    if (container.stack.length > 1) container.stack.pop();
    else this.closeContainer(container);
  }

  /** The system back action: closes the topmost route of the top page, the page itself included. */
  back(): void {
    this.pop();
  }

  private addContainer(pageName: string, uniqueId: string, args: JsonObject): boolean {
    const settings: RouteSettings = { name: pageName, arguments: args };
    const spec = this.routeFactory(settings, uniqueId) ?? (pageName === ROOT_PAGE_NAME ? placeholderRoute(settings) : null);
    if (spec === null) return false;
    const stack = new RouteStack();
    stack.push(spec);
    const container = { pageName, uniqueId, stack };
    this.list.push(container);
    // Only start() adds a container named "/": openPage refuses that name.
    if (pageName === ROOT_PAGE_NAME) this.root = container;
    this.notify();
    return true;
  }

  private closeContainer(container: PageContainer): void {
    const index = this.list.indexOf(container);
    if (index < 0) return;
    this.list.splice(index, 1);
    this.notify();
    this.sendClose(container.pageName, container.uniqueId);
  }

  // The container is gone either way: the module has no way to reach the host's screen but this one.
  private sendClose(pageName: string, uniqueId: string): void {
    if (this.options.send({ type: 'closeContainer', pageName, uniqueId, result: {} })) return;
    this.options.log(CLOSE_NOT_SENT_PREFIX + `page ${quoteForLog(pageName)}, uniqueId ${quoteForLog(uniqueId)}; its screen stays open`);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
