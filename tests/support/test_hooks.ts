// Hooks that test files share: the mock member API on loopback, and a module booted fresh for
// each test. Each returns a holder whose fields are set by the hooks, before the tests read them.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { startMockApi, type MockApi, type MockApiOptions } from '../../dev/mock_api';
import { installConnectTo, type ConnectTo } from './connect_to';
import { fakePageTimers } from './io';
import { bootModule, captureLog, type BootedModule } from './module_host';

/** The mock API, and a way to route another host name to a server of the test's own. */
export interface MockApiHolder {
  readonly mock: MockApi;
  route(hostname: string, port: number): void;
}

/**
 * The mock member API, started once for the file and reached at `apiHost` by the module's HTTP
 * client; it is reset before each test.
 */
export function useMockApi(apiHost: string, options?: MockApiOptions): MockApiHolder {
  let connectTo: ConnectTo;
  const holder = { route: (hostname: string, port: number) => connectTo.route(hostname, port) } as MockApiHolder & {
    mock: MockApi;
  };
  beforeAll(async () => {
    holder.mock = await startMockApi(options);
    connectTo = installConnectTo();
    connectTo.route(apiHost, holder.mock.port);
  });
  afterAll(async () => {
    // The mock first: it ends the requests it never answered, which the client would wait for.
    await holder.mock.close();
    await connectTo.restore();
  });
  beforeEach(() => holder.mock.reset());
  return holder;
}

/**
 * A module booted for each test, with the page's timers faked and the console captured, and taken
 * down after it.
 */
export function useBootedModule(): { readonly module: BootedModule; readonly log: ReturnType<typeof captureLog> } {
  const holder = {} as { module: BootedModule; log: ReturnType<typeof captureLog> };
  beforeEach(() => {
    fakePageTimers();
    holder.log = captureLog();
    holder.module = bootModule();
  });
  afterEach(() => {
    holder.module.shutdown();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return holder;
}
