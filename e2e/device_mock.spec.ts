// The paths a developer takes to try a real app against the mock member API, in Chromium with its
// Local Network Access check. On a device the asset loader's origin is not on loopback, so the
// asset site here is marked public (--ip-address-space-overrides): a request from it to a loopback
// name (api.beta.localhost, where `adb reverse` puts the mock) needs a permission that a WebView
// has no prompt for, and is refused. The path that works serves the mock under the asset origin
// itself, at /api/: the bundle built for API_HOST=appassets.androidplatform.net calls its own
// origin, which the app answers (in the test a reverse proxy, in the app a path handler that
// forwards to the mock). Same origin, so no CORS and no address-space crossing.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { QUIET_CHROMIUM_ARGS, findChromium } from './support/chromium';
import { expect, mapHost, test as base } from './support/fixtures';
import { PAGE_NAME, openVoicePage } from './support/module_page';
import { E2E_API_HOST, E2E_ASSET_HOST, E2E_OUT_DIR } from './support/e2e_build';
import { serveStatic } from './support/static_server';
import type { StaticServer } from './support/static_server';

const SENT_DESC = '语音验证码已发送，请留意来电';
const CONNECTION_FAILED = '网络连接失败，请检查网络后重试';
const ASSET_ORIGIN = `https://${E2E_ASSET_HOST}`;
const REQUEST_PATH = '/api/member/verificationCode?mobile=13912345678&equipment_num=A1B2';
/** A web host's page on another public origin, with the module's frame from the asset site. */
const PARENT_ORIGIN = 'https://app.example.com';
const PARENT_PAGE = '/parent.html';

/** A throwaway self-signed certificate for the asset loader's name. */
function selfSignedCertificate(scratch: string): { key: Buffer; cert: Buffer } {
  const key = join(scratch, 'key.pem');
  const cert = join(scratch, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      `/CN=${E2E_ASSET_HOST}`,
      '-keyout',
      key,
      '-out',
      cert,
    ],
    {
      stdio: 'ignore',
    },
  );
  return { key: readFileSync(key), cert: readFileSync(cert) };
}

/** Builds the bundle as `npm run build` does, for this API_HOST, into `outDir`. */
async function buildFor(apiHost: string, outDir: string): Promise<void> {
  const saved = process.env.API_HOST;
  process.env.API_HOST = apiHost;
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (saved === undefined) delete process.env.API_HOST;
    else process.env.API_HOST = saved;
  }
}

const test = base.extend<object, { loopbackApiHost: string; deviceSite: StaticServer }>({
  loopbackApiHost: [async ({ mockApi }, use) => use(`api.beta.localhost:${mockApi.port}`), { scope: 'worker' }],
  // /assets/: the bundle built for the asset origin itself, whose /api/ goes on to the mock;
  // /loopback/: built for the mock's loopback name; /control/: the test bundle, built for a beta
  // name that is not under localhost.
  deviceSite: [
    async ({ mockApi, loopbackApiHost }, use) => {
      const scratch = await mkdtemp(join(tmpdir(), 'voice-device-'));
      await buildFor(E2E_ASSET_HOST, join(scratch, 'site', 'assets'));
      await buildFor(loopbackApiHost, join(scratch, 'site', 'loopback'));
      await cp(E2E_OUT_DIR, join(scratch, 'site', 'control'), { recursive: true });
      const frame = `<!doctype html><iframe src="${ASSET_ORIGIN}/assets/index.html" style="width:375px;height:812px;border:0"></iframe>`;
      const site = await serveStatic(join(scratch, 'site'), {
        tls: selfSignedCertificate(scratch),
        proxy: { path: '/api/', port: mockApi.port },
        pages: { [PARENT_PAGE]: frame },
      });
      await use(site);
      await site.close();
      await rm(scratch, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ mockApi, deviceSite }, use) => {
      await use({
        executablePath: findChromium(),
        args: [
          ...QUIET_CHROMIUM_ARGS,
          `--host-resolver-rules=${[mapHost(E2E_API_HOST, mockApi.port), mapHost(E2E_ASSET_HOST, deviceSite.port), mapHost(new URL(PARENT_ORIGIN).hostname, deviceSite.port)].join(',')}`,
          // The asset origin as a device has it: not on this machine's loopback.
          `--ip-address-space-overrides=127.0.0.1:${deviceSite.port}=public`,
        ],
      });
    },
    { scope: 'worker' },
  ],
});

// The certificate is self-signed; the page is still an https document, a secure context.
test.use({ viewport: { width: 375, height: 812 }, ignoreHTTPSErrors: true });

test("built for the asset origin, the bundle calls the mock under that origin's /api/, past Local Network Access", async ({
  page,
  host,
  mockApi,
}) => {
  const view = await openVoicePage(page, host, { url: `${ASSET_ORIGIN}/assets/index.html` });
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
  await view.pressAndConfirm();
  await expect(view.status).toHaveText(SENT_DESC);
  expect(mockApi.requests).toHaveLength(1);
  expect(mockApi.requests[0]?.headers.host).toBe(E2E_ASSET_HOST);
  expect(host.console).toContain(`sendRequest-_doGet = ${ASSET_ORIGIN}${REQUEST_PATH}`);
});

test('in a frame of a page on another public origin, the bundle calls the mock under its own origin too', async ({
  page,
  mockApi,
}) => {
  await page.goto(`${PARENT_ORIGIN}${PARENT_PAGE}`);
  const frame = page.frameLocator('iframe');
  const module = page.frames().find((candidate) => candidate.url().startsWith(ASSET_ORIGIN));
  if (module === undefined) throw new Error('no module frame');
  // The parent is not in HOST_ORIGINS; the page is opened as a same-origin host would, through hostBridge.
  await module.waitForFunction(() => 'hostBridge' in window);
  const open = {
    type: 'openPage',
    pageName: PAGE_NAME,
    uniqueId: 'u-1',
    arguments: { mobile: '13912345678', equipment_num: 'A1B2' },
  };
  await module.evaluate(
    (text) => (window as unknown as { hostBridge: { receive(text: string): void } }).hostBridge.receive(text),
    JSON.stringify(open),
  );
  await frame.getByRole('button', { name: '接收语音验证码' }).click();
  await frame.getByRole('dialog').getByRole('button', { name: '确认' }).click();
  await expect(frame.getByRole('status')).toHaveText(SENT_DESC);
  expect(mockApi.requests).toHaveLength(1);
});

test('built for api.beta.localhost:<port>, the request from the asset origin to loopback is refused by Local Network Access', async ({
  page,
  host,
  mockApi,
  loopbackApiHost,
}) => {
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') refusals.push(message.text());
  });
  const view = await openVoicePage(page, host, { url: `${ASSET_ORIGIN}/loopback/index.html` });
  await view.pressAndConfirm();
  await expect(view.status).toHaveText(CONNECTION_FAILED);
  expect(mockApi.requests).toEqual([]);
  expect(refusals.join('\n')).toContain(`http://${loopbackApiHost}${REQUEST_PATH}`);
  expect(refusals.join('\n')).toContain(
    'Permission was denied for this request to access the `loopback` address space',
  );
});

test('a beta name outside localhost is mixed content on the asset origin, and refused before it leaves', async ({
  page,
  host,
  mockApi,
}) => {
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Mixed Content')) refusals.push(message.text());
  });
  const view = await openVoicePage(page, host, { url: `${ASSET_ORIGIN}/control/index.html` });
  await view.pressAndConfirm();
  await expect(view.status).toHaveText(CONNECTION_FAILED);
  expect(mockApi.requests).toEqual([]);
  expect(refusals.join('\n')).toContain(`http://${E2E_API_HOST}/api/member/verificationCode`);
});
