// `npm start`: the module's own Vite dev server (the root vite.config.ts, so the same plugins and
// build-time settings), plus the mock member API and the host simulator page at /dev/simulator/.
//
// The module is built with API_HOST = mock-api.beta.localhost:<MOCK_API_PORT> unless API_HOST is set:
// the name contains "beta" (so the module calls it over plain http) and Chromium-based browsers
// resolve every *.localhost name to loopback, where the mock listens.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import type { ConfigEnv, Plugin, UserConfig, ViteDevServer } from 'vite';
import rootConfig from '../vite.config.ts';
import { defineSettings, readSettings } from '../build/settings.ts';
import type { BuildSettings } from '../build/settings.ts';
import { startMockApi } from './mock_api.ts';
import type { MockApi } from './mock_api.ts';
import type { SimulatorSettings } from './simulator/simulator_settings.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SIMULATOR_PATH = '/dev/simulator/';
/** host-check, served as it is built (npm run build:host-check) for the simulator's phone. */
const HOST_CHECK_PATH = '/host-check/';
/** Pages the simulator loads into its phone: its hook goes into each. */
const PHONE_PAGES = [resolve(ROOT, 'index.html'), resolve(ROOT, 'host-check/index.html')];
const DEFAULT_MOCK_API_PORT = 8787;

/** ANSI styles on a terminal that takes them, plain text elsewhere (logs, CI). */
const styled = (code: string) => (text: string) =>
  process.stdout.isTTY && process.env.NO_COLOR === undefined ? `\u001b[${code}m${text}\u001b[0m` : text;
const green = styled('32');
const bold = styled('1');
const cyan = styled('36');
const dim = styled('2');

function mockApiPort(env: NodeJS.ProcessEnv): number {
  const text = env.MOCK_API_PORT ?? String(DEFAULT_MOCK_API_PORT);
  const port = Number(text);
  if (!/^[0-9]{1,5}$/.test(text) || port < 1 || port > 65535) {
    throw new Error(`MOCK_API_PORT must be a port number from 1 to 65535; got ${JSON.stringify(text)}`);
  }
  return port;
}

/**
 * Runs the mock member API for as long as the dev server listens, and prints the simulator's URL
 * instead of Vite's list of URLs.
 */
function hostSimulator(settings: BuildSettings, mockPort: number): Plugin {
  let mock: MockApi | undefined;

  async function startMock(server: ViteDevServer): Promise<void> {
    try {
      mock = await startMockApi({ port: mockPort, host: '127.0.0.1' });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const hint =
        code === 'EADDRINUSE' ? ' (is another `npm start` running? set MOCK_API_PORT to use another port)' : '';
      throw new Error(`mock member API could not listen on 127.0.0.1:${mockPort}${hint}: ${String(error)}`, {
        cause: error,
      });
    }
    if (!settings.apiHost.endsWith(`:${mockPort}`)) {
      server.config.logger.warn(
        `  API_HOST=${settings.apiHost}: the module calls that host, not the mock member API on port ${mockPort}`,
      );
    }
  }

  return {
    name: 'host-simulator',
    apply: 'serve',
    configureServer(server) {
      // The mock starts when the server starts listening, not here: on a restart (a config file
      // changed) Vite makes the new server before it closes the old one, whose mock still holds
      // the port until closeServer below has run.
      const listen = server.listen.bind(server);
      server.listen = async (port, isRestart) => {
        await startMock(server);
        return listen(port, isRestart);
      };
      server.printUrls = () => {
        const base = server.resolvedUrls?.local[0] ?? server.resolvedUrls?.network[0];
        if (base === undefined) return;
        const url = new URL(SIMULATOR_PATH, base).href;
        server.config.logger.info(`  ${green('➜')}  ${bold('Host simulator')}: ${cyan(url)}`);
        server.config.logger.info(
          dim(`     host-check: ${new URL(HOST_CHECK_PATH, base).href} (also in the simulator's phone)`),
        );
        server.config.logger.info(dim(`     module API_HOST ${settings.apiHost}, mock member API on port ${mockPort}`));
      };
      server.middlewares.use((req, res, next) => {
        // "/dev/simulator" and "/host-check" without their slash would otherwise get a 404.
        const folder = [SIMULATOR_PATH, HOST_CHECK_PATH].find((path) => req.url === path.slice(0, -1));
        if (folder !== undefined) {
          res.writeHead(302, { Location: folder });
          res.end();
          return;
        }
        // The module page names no icon; spare the simulator's log the browser's 404 for it.
        if (req.url === '/favicon.ico') {
          res.writeHead(204);
          res.end();
          return;
        }
        next();
      });
    },
    async closeServer() {
      const running = mock;
      mock = undefined;
      await running?.close();
    },
    transformIndexHtml: {
      order: 'pre',
      handler(_html, ctx) {
        if (!PHONE_PAGES.includes(ctx.filename)) return;
        // Dev server only, never in a build: a classic inline script runs while the page is still
        // being parsed, before any module script, so the simulator can wrap the module's console
        // before the module prints its first line (see attachToModule in simulator/main.ts).
        return [
          {
            tag: 'script',
            injectTo: 'head-prepend',
            children:
              '/* host simulator (dev server only) */ try { if (window.parent !== window && window.parent.__hostSimulator) window.parent.__hostSimulator.attach(window); } catch (e) {}',
          },
        ];
      },
    },
  };
}

export default defineConfig(async (env: ConfigEnv): Promise<UserConfig> => {
  const mockPort = mockApiPort(process.env);
  const settings = readSettings({
    ...process.env,
    API_HOST: process.env.API_HOST ?? `mock-api.beta.localhost:${mockPort}`,
  });
  const simulator: SimulatorSettings = {
    mockApiOrigin: `http://127.0.0.1:${mockPort}`,
    apiHost: settings.apiHost,
    supportHandle: settings.supportHandle,
    hostOrigins: settings.hostOrigins,
  };
  const base = typeof rootConfig === 'function' ? rootConfig(env) : rootConfig;
  return mergeConfig(base, {
    root: ROOT,
    appType: 'mpa',
    plugins: [hostSimulator(settings, mockPort)],
    define: { ...defineSettings(settings), __SIMULATOR_SETTINGS__: JSON.stringify(simulator) },
    optimizeDeps: { entries: ['index.html', 'dev/simulator/index.html'] },
    server: {
      watch: {
        ignored: [
          '**/dist/**',
          '**/dist-e2e/**',
          '**/dist-host-check/**',
          '**/dist-e2e-host-check/**',
          '**/test-results/**',
          '**/playwright-report/**',
          '**/bench/out/**',
        ],
      },
    },
  } satisfies UserConfig);
});
