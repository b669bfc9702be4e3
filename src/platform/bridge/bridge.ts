import { counted } from '../counted';
import { ModuleVersion } from '../../config';
import { JsonBudgetError, MAX_DECODED_COST } from '../json';
import type { JsonObject } from '../json';
import { quoteForLog, quoteThrown } from '../text_form';
import { RouteStack } from '../toolkit/route_stack';
import type { RouteSettings, RouteSpec } from '../toolkit/route_stack';
import { MalformedMessage, parseHostMessage } from './messages';
import type { HostCommand } from './messages';
import { MAX_HOST_MESSAGE } from './host_message_limit';
import { openPageHead } from './message_head';
import type { OpenPageHead } from './message_head';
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
  readonly #options: BridgeOptions;
  readonly #list: PageContainer[] = [];
  readonly #listeners = new Set<() => void>();
  #routeFactory: BridgeRouteFactory = () => null;
  #started: boolean | undefined;
  // Known by identity, not by its id: any text is a valid host id, "__root__" too.
  #root: PageContainer | undefined;
  #rehearsalStack: RouteStack | undefined;

  constructor(options: BridgeOptions) {
    this.#options = options;
  }

  get containers(): readonly PageContainer[] {
    return this.#list;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * A page built out of sight, in a route stack of no container, so that the code, the fonts and
   * the layout that the first real open needs are warm by then; shown only while no page is open.
   */
  get rehearsal(): RouteStack | undefined {
    return this.#list.length === 1 ? this.#rehearsalStack : undefined;
  }

  /**
   * Builds the page that the openPage `text` names out of sight, reading the text as `receive`
   * reads a host's, or ends that with null. Tells no host anything and logs nothing.
   */
  rehearse(text: string | null): void {
    const spec = text === null ? null : this.#rehearsalRoute(text);
    if (spec !== null) {
      this.#rehearsalStack = new RouteStack();
      this.#rehearsalStack.push(spec);
    } else if (this.#rehearsalStack !== undefined) {
      this.#rehearsalStack = undefined;
    } else {
      return;
    }
    this.#notify();
  }

  #rehearsalRoute(text: string): RouteSpec | null {
    if (openPageHead(text) === undefined) return null;
    try {
      const command = parseHostMessage(text);
      if (command.type !== 'openPage') return null;
      return this.#routeFactory({ name: command.pageName, arguments: new Map(command.arguments) }, undefined);
    } catch {
      return null;
    }
  }

  /** Replaces the route factory that pages are made with. */
  installRouteFactory(factory: BridgeRouteFactory): void {
    this.#routeFactory = factory;
  }

  /** Opens the root container and tells the host it may open pages; later calls do nothing. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    this.#addContainer(ROOT_PAGE_NAME, ROOT_UNIQUE_ID, new Map());
    this.#options.send({ type: 'ready', protocolVersion: PROTOCOL_VERSION, moduleVersion: ModuleVersion });
  }

  /**
   * Takes one message from the host. Never throws: a message it cannot use is logged and dropped.
   * An openPage whose head names a `uniqueId` that is open is ignored before the rest is read.
   */
  receive(text: unknown): void {
    const head = typeof text === 'string' ? openPageHead(text) : undefined;
    if (head !== undefined && this.#isOpen(head.uniqueId)) return this.#ignoreOpen(head.uniqueId);
    if (typeof text === 'string' && text.length > MAX_HOST_MESSAGE)
      return this.#refuse(head, `over the limit of ${MAX_HOST_MESSAGE}`, text);
    let command: HostCommand;
    try {
      command = parseHostMessage(text);
    } catch (error) {
      if (error instanceof JsonBudgetError)
        return this.#refuse(head, `past the decode budget of ${MAX_DECODED_COST}`, text as string);
      const reason = error instanceof MalformedMessage ? error.message : String(error);
      this.#options.log(IGNORED_MESSAGE_PREFIX + reason);
      return;
    }
    try {
      this.#dispatch(command);
    } catch (error) {
      this.#options.log(IGNORED_MESSAGE_PREFIX + `${command.type} failed: ${quoteThrown(error)}`);
    }
  }

  /** What each host message does; a message of protocol.ts without a case here fails the type check. */
  #dispatch(command: HostCommand): void {
    switch (command.type) {
      case 'openPage':
        return this.openPage(command.pageName, command.uniqueId, command.arguments);
      case 'back':
        return this.back();
      case 'lifecycle':
        return this.#options.onLifecycle(command.state);
      default:
        return command satisfies never;
    }
  }

  /**
   * A message over the limit, or one that decodes past the budget: logged by its size, and, when
   * its head names an openPage's page and id, answered with closeContainer, so that the host's
   * screen for it closes again. (An id that is open never gets here: that page stays.)
   */
  #refuse(head: OpenPageHead | undefined, why: string, text: string): void {
    this.#options.log(IGNORED_MESSAGE_PREFIX + `a text of ${counted(text.length, 'code unit')}, ${why}`);
    if (head?.pageName !== undefined) this.#sendClose(head.pageName, head.uniqueId);
  }

  #isOpen(uniqueId: string): boolean {
    return this.#list.some((container) => container !== this.#root && container.uniqueId === uniqueId);
  }

  #ignoreOpen(uniqueId: string): void {
    this.#options.log(IGNORED_MESSAGE_PREFIX + `openPage: uniqueId ${quoteForLog(uniqueId)} is already open`);
  }

  openPage(pageName: string, uniqueId: string, args: JsonObject): void {
    if (this.#isOpen(uniqueId)) return this.#ignoreOpen(uniqueId);
    if (this.#list.length - 1 >= MAX_OPEN_PAGES) {
      this.#options.log(
        IGNORED_MESSAGE_PREFIX + `openPage: ${MAX_OPEN_PAGES} pages are open already, the most there may be`,
      );
      this.#sendClose(pageName, uniqueId);
      return;
    }
    if (pageName === ROOT_PAGE_NAME || !this.#addContainer(pageName, uniqueId, new Map(args))) {
      // The host has a screen waiting for this page; asking it to close that screen keeps an empty,
      // see-through screen from standing over the app with nothing that could close it.
      this.#options.log(IGNORED_MESSAGE_PREFIX + `openPage: no page named ${quoteForLog(pageName)}`);
      this.#sendClose(pageName, uniqueId);
    }
  }

  /**
   * The pop of the current page: closes the topmost dialog of the page's container if one is
   * open, else asks the host to close the container. With `stack`, acts on the container that owns
   * that stack, and does nothing once that container is gone.
   */
  pop(stack?: RouteStack): void {
    const container =
      stack === undefined ? this.#list.at(-1) : this.#list.find((candidate) => candidate.stack === stack);
    if (container === undefined || container === this.#root) return;
    if (container.stack.length > 1) container.stack.pop();
    else this.#closeContainer(container);
  }

  /** The system back action: closes the topmost route of the top page, the page itself included. */
  back(): void {
    this.pop();
  }

  #addContainer(pageName: string, uniqueId: string, args: JsonObject): boolean {
    const settings: RouteSettings = { name: pageName, arguments: args };
    const spec =
      this.#routeFactory(settings, uniqueId) ?? (pageName === ROOT_PAGE_NAME ? placeholderRoute(settings) : null);
    if (spec === null) return false;
    const stack = new RouteStack();
    stack.push(spec);
    const container = { pageName, uniqueId, stack };
    this.#list.push(container);
    // Only start() adds a container named "/": openPage refuses that name.
    if (pageName === ROOT_PAGE_NAME) this.#root = container;
    this.#notify();
    return true;
  }

  #closeContainer(container: PageContainer): void {
    const index = this.#list.indexOf(container);
    if (index < 0) return;
    this.#list.splice(index, 1);
    this.#notify();
    this.#sendClose(container.pageName, container.uniqueId);
  }

  // The container is gone either way: the module has no way to reach the host's screen but this one.
  #sendClose(pageName: string, uniqueId: string): void {
    if (this.#options.send({ type: 'closeContainer', pageName, uniqueId, result: {} })) return;
    this.#options.log(
      CLOSE_NOT_SENT_PREFIX + `page ${quoteForLog(pageName)}, uniqueId ${quoteForLog(uniqueId)}; its screen stays open`,
    );
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
