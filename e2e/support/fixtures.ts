import { test as base, expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import { startMockApi } from '../../dev/mock_api';
import type { MockApi } from '../../dev/mock_api';
import type { HostMessage, ModuleMessage } from '../../src/platform/bridge/protocol';
import { QUIET_CHROMIUM_ARGS, findChromium } from './chromium';
import { E2E_API_HOST, E2E_OUT_DIR } from './settings';
import { serveStatic } from './static_server';
import type { StaticServer } from './static_server';

/** The page under test as an Android host sees it: messages sent to and received from the module. */
export interface AndroidHost {
  /** Every message the module sent, in order. */
  sent(): Promise<ModuleMessage[]>;
  /** Delivers a message through the native object's reply channel. */
  send(message: HostMessage | string): Promise<void>;
  /** Waits until the module has sent a message of this type; returns all of that type. */
  waitFor<T extends ModuleMessage['type']>(type: T, count?: number): Promise<Extract<ModuleMessage, { type: T }>[]>;
  /** Every console line the module printed. */
  readonly console: string[];
}

interface WorkerFixtures {
  mockApi: MockApi;
  site: StaticServer;
}

interface TestFixtures {
  host: AndroidHost;
}

// Stands in for WebViewCompat.addWebMessageListener: an injected `nativeHost` object whose
// postMessage goes to the host and whose replies arrive as message events.
const ANDROID_HOST_SCRIPT = `
  (() => {
    const sent = [];
    const listeners = [];
    window.__hostSent = sent;
    window.nativeHost = {
      postMessage(text) { sent.push(text); },
      addEventListener(type, listener) { if (type === 'message') listeners.push(listener); },
    };
    window.__hostDeliver = (text) => { for (const listener of listeners) listener({ data: text }); };
  })();
`;

export async function androidHost(page: Page): Promise<AndroidHost> {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'log') lines.push(message.text());
  });
  await page.addInitScript(ANDROID_HOST_SCRIPT);
  const sent = async (): Promise<ModuleMessage[]> =>
    (await page.evaluate(() => (window as unknown as { __hostSent: string[] }).__hostSent)).map((text) => JSON.parse(text) as ModuleMessage);
  return {
    console: lines,
    sent,
    async send(message) {
      const text = typeof message === 'string' ? message : JSON.stringify(message);
      await page.evaluate((data) => (window as unknown as { __hostDeliver(text: string): void }).__hostDeliver(data), text);
    },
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
      const server = await serveStatic(E2E_OUT_DIR);
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  // Requests to the member API host reach the mock, like curl's --connect-to.
  launchOptions: [
    async ({ mockApi }, use) => {
      await use({
        executablePath: findChromium(),
        args: [...QUIET_CHROMIUM_ARGS, `--host-resolver-rules=MAP ${E2E_API_HOST} 127.0.0.1:${mockApi.port}`],
      });
    },
    { scope: 'worker' },
  ],
  host: async ({ page, mockApi }, use) => {
    mockApi.reset();
    await use(await androidHost(page));
  },
});

export { expect };
