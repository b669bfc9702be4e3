// Routes host names to loopback ports for the whole test file, like curl --connect-to: the URL,
// the Host header and everything the client does stay as they are, only the TCP connection goes
// to the given port. Hosts that are neither routed nor loopback are refused, so that no test
// reaches the network by accident.
import { Agent, buildConnector, fetch as undiciFetch, getGlobalDispatcher, setGlobalDispatcher } from 'undici';

export interface ConnectTo {
  /** Sends connections for `hostname` to 127.0.0.1:`port`. */
  route(hostname: string, port: number): void;
  /** Puts back the fetch and dispatcher that were there before and closes the agent. */
  restore(): Promise<void>;
}

const LOOPBACK: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export function installConnectTo(): ConnectTo {
  const routes = new Map<string, number>();
  const connect = buildConnector({});
  const agent = new Agent({
    connect: (options, callback) => {
      const port = routes.get(options.hostname);
      if (port !== undefined) {
        connect({ ...options, hostname: '127.0.0.1', port: String(port) }, callback);
      } else if (LOOPBACK.has(options.hostname)) {
        connect(options, callback);
      } else {
        callback(new Error(`tests route no connection to ${options.hostname}`), null);
      }
    },
  });

  const previousFetch = globalThis.fetch;
  const previousDispatcher = getGlobalDispatcher();
  setGlobalDispatcher(agent);
  // Node's own fetch bundles a different undici; this one is sure to use the dispatcher above.
  globalThis.fetch = undiciFetch as unknown as typeof globalThis.fetch;

  return {
    route(hostname, port) {
      routes.set(hostname, port);
    },
    async restore() {
      globalThis.fetch = previousFetch;
      setGlobalDispatcher(previousDispatcher);
      await agent.close();
    },
  };
}
