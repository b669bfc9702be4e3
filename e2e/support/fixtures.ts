import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { startMockApi } from '../../dev/mock_api';
import type { MockApi } from '../../dev/mock_api';
import type { HostMessage, ModuleMessage } from '../../src/platform/bridge/protocol';
import { QUIET_CHROMIUM_ARGS, findChromium } from './chromium';
import { HOST_PAGES } from './host_pages';
import { checkHostMessage, moduleMessageFault, readModuleMessage } from './protocol';
import { E2E_API_HOST, E2E_ASSET_HOST, E2E_OUT_DIR } from './e2e_build';
import { serveStatic } from './static_server';
import type { StaticServer } from './static_server';
import { ANDROID_HOST_SCRIPT } from './android_host.mjs';

/** The page under test as a native host sees it: messages sent to and received from the module. */
export interface EmulatedHost {
  /** Every message the module sent, in order. */
  sent(): Promise<ModuleMessage[]>;
  /** Delivers a message the way this host does; it must be valid by the protocol schema. */
  send(message: HostMessage | string): Promise<void>;
  /** Delivers any value as the message data, JSON text or not, unchecked: for bad input. */
  sendRaw(data: unknown): Promise<void>;
  /** Waits until the module has sent a message of this type; returns all of that type. */
  waitFor<T extends ModuleMessage['type']>(type: T, count?: number): Promise<Extract<ModuleMessage, { type: T }>[]>;
  /** Every console line the module printed. */
  readonly console: string[];
  /** Every uncaught error of the page. */
  readonly errors: string[];
}

/** The Android host of the fixtures. */
export type AndroidHost = EmulatedHost;

interface WorkerFixtures {
  mockApi: MockApi;
  site: StaticServer;
  /** The bundle under "/assets/" of http://appassets.androidplatform.net (the hosting tests). */
  assetSite: StaticServer;
}

interface TestFixtures {
  host: AndroidHost;
  freshMockApi: void;
  protocolChecked: void;
}

// Stands in for a WKScriptMessageHandler named "nativeHost"; the host answers by evaluating
// `hostBridge.receive(text)`, as evaluateJavaScript would.
const IOS_HOST_SCRIPT = `
  (() => {
    const sent = [];
    window.__hostSent = sent;
    window.webkit = { messageHandlers: { nativeHost: { postMessage(text) { sent.push(text); window.__hostCheck(text); } } } };
    window.__hostDeliver = (data) => window.hostBridge.receive(data);
  })();
`;

interface HostWindow {
  __hostSent: string[];
  __hostDeliver(data: unknown): void;
}

/**
 * Module messages the protocol schema rejected, as each was sent, in the running test. A worker
 * runs one test at a time; the `protocolChecked` fixture empties the list and checks it after the
 * test, so that a message no test reads is checked all the same.
 */
const protocolFaults: string[] = [];

/**
 * A host played by an init script that sets `window.__hostSent` (what the module sent, each passed
 * to `window.__hostCheck`) and `window.__hostDeliver(data)` (how the host delivers a message).
 */
export async function emulatedHost(page: Page, script: string): Promise<EmulatedHost> {
  const lines: string[] = [];
  const errors: string[] = [];
  await page.exposeFunction('__hostCheck', (text: unknown) => {
    const fault = moduleMessageFault(text);
    if (fault !== undefined) protocolFaults.push(fault);
  });
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.addInitScript(script);
  const sent = async (): Promise<ModuleMessage[]> =>
    (await page.evaluate(() => (window as unknown as HostWindow).__hostSent)).map(readModuleMessage);
  const sendRaw = async (data: unknown): Promise<void> => {
    await page.evaluate((value) => (window as unknown as HostWindow).__hostDeliver(value), data);
  };
  return {
    console: lines,
    errors,
    sent,
    sendRaw,
    send: (message) => sendRaw(checkHostMessage(message)),
    async waitFor(type, count = 1) {
      let found: ModuleMessage[] = [];
      await expect
        .poll(async () => {
          found = (await sent()).filter((message) => message.type === type);
          return found.length;
        })
        .toBeGreaterThanOrEqual(count);
      return found as Extract<ModuleMessage, { type: typeof type }>[];
    },
  };
}

export function androidHost(page: Page): Promise<AndroidHost> {
  return emulatedHost(page, ANDROID_HOST_SCRIPT);
}

export function iosHost(page: Page): Promise<EmulatedHost> {
  return emulatedHost(page, IOS_HOST_SCRIPT);
}

/** The host-resolver rule that sends requests for `name` (any port) to a loopback port. */
export function mapHost(name: string, port: number): string {
  return `MAP ${name} 127.0.0.1:${port}`;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  mockApi: [
    // Playwright reads a fixture's dependencies from its first parameter, so it must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const api = await startMockApi();
      await use(api);
      await api.close();
    },
    { scope: 'worker' },
  ],
  site: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await serveStatic(E2E_OUT_DIR, { pages: HOST_PAGES });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  assetSite: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await serveStatic(E2E_OUT_DIR, {
        mount: '/assets/',
        pages: HOST_PAGES,
        origin: `http://${E2E_ASSET_HOST}`,
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  // Requests to the member API host reach the mock, like curl's --connect-to; the asset host
  // reaches the second static server.
  launchOptions: [
    async ({ mockApi, assetSite }, use) => {
      await use({
        executablePath: findChromium(),
        args: [
          ...QUIET_CHROMIUM_ARGS,
          `--host-resolver-rules=${mapHost(E2E_API_HOST, mockApi.port)},${mapHost(E2E_ASSET_HOST, assetSite.port)}`,
        ],
      });
    },
    { scope: 'worker' },
  ],
  // Every test starts with the mock on its default scenario and an empty request log.
  freshMockApi: [
    async ({ mockApi }, use) => {
      mockApi.reset();
      await use();
    },
    { auto: true },
  ],
  // Every module message of the test, read by it or not, is valid by the protocol schema.
  protocolChecked: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      protocolFaults.length = 0;
      await use();
      expect(protocolFaults, 'module messages the protocol schema rejects').toEqual([]);
    },
    { auto: true },
  ],
  host: async ({ page, mockApi }, use) => {
    mockApi.reset();
    const host = await androidHost(page);
    await use(host);
    expect(host.errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };
export { READY_MESSAGE, checkHostMessage, readModuleMessage } from './protocol';
