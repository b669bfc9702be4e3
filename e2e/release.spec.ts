// The release a host team takes: the zips that `npm run release` writes, checked against their
// manifest, and the unpacked bundle opened from file:// as a host app opens it from its assets.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { unzipSync } from 'fflate';
import packageJson from '../package.json' with { type: 'json' };
import { BUNDLE_FOLDER, release } from '../scripts/release';
import type { Release } from '../scripts/release';
import { PROTOCOL_VERSION } from '../src/platform/bridge/protocol';
import { READY_MESSAGE, expect, test } from './support/fixtures';
import { SAMPLE_TIPS, openVoicePage } from './support/module_page';
import { E2E_API_HOST, E2E_OUT_DIR, E2E_SUPPORT_HANDLE } from './support/settings';

// One release for the file's tests, made in the worker that runs them in order.
test.describe.configure({ mode: 'default' });
test.use({ viewport: { width: 375, height: 812 } });

const sha256 = (data: Uint8Array): string => createHash('sha256').update(data).digest('hex');
const decoder = new TextDecoder();

let folder = '';
let made: Release;
let archive: Record<string, Uint8Array>;
let sourceMaps: Record<string, Uint8Array>;

test.beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'release-test-'));
  // The browser tests' own settings, so that the release calls the mock member API.
  made = await release({ env: { API_HOST: E2E_API_HOST, SUPPORT_HANDLE: E2E_SUPPORT_HANDLE }, outDir: folder });
  archive = unzipSync(new Uint8Array(await readFile(made.archive)));
  sourceMaps = unzipSync(new Uint8Array(await readFile(made.sourceMapArchive)));
});

test.afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

test('the zip holds the manifest and exactly the files it lists, each with its sha256', () => {
  const manifest = JSON.parse(decoder.decode(archive['manifest.json'])) as Release['manifest'];
  expect(manifest).toEqual(made.manifest);
  expect(manifest).toMatchObject({
    name: 'voice-verification-module',
    moduleVersion: packageJson.version,
    protocolVersion: PROTOCOL_VERSION,
    settings: { apiHost: E2E_API_HOST, supportHandle: E2E_SUPPORT_HANDLE, hostOrigins: '' },
    entry: `${BUNDLE_FOLDER}/index.html`,
  });
  const listed = Object.keys(manifest.files).sort();
  expect(Object.keys(archive).filter((path) => path !== 'manifest.json').sort()).toEqual(listed);
  expect(listed).toEqual(expect.arrayContaining([manifest.entry, 'protocol.schema.json']));
  for (const [path, data] of Object.entries(archive)) {
    if (path !== 'manifest.json') expect(sha256(data), path).toBe(manifest.files[path]);
  }

  // The source maps are in the other zip, one per script, and the scripts do not point at them.
  const scripts = listed.filter((path) => path.endsWith('.js'));
  expect(scripts).toHaveLength(1);
  expect(listed.filter((path) => path.endsWith('.map'))).toEqual([]);
  expect(Object.keys(sourceMaps).sort()).toEqual(scripts.map((path) => `${relative(BUNDLE_FOLDER, path).split(sep).join('/')}.map`));
  expect(Object.keys(sourceMaps).sort()).toEqual(Object.keys(manifest.sourceMaps.files).sort());
  for (const [path, data] of Object.entries(sourceMaps)) expect(sha256(data), path).toBe(manifest.sourceMaps.files[path]);
  for (const path of scripts) expect(decoder.decode(archive[path])).not.toContain('sourceMappingURL');
  expect(made.sourceMapArchive.endsWith(manifest.sourceMaps.archive)).toBe(true);
});

test('the bundle in the zip is, byte for byte, the bundle the other browser tests check', async () => {
  const tested = await readdir(E2E_OUT_DIR, { recursive: true, withFileTypes: true });
  const testedFiles = tested.filter((entry) => entry.isFile()).map((entry) => relative(E2E_OUT_DIR, join(entry.parentPath, entry.name)).split(sep).join('/'));
  const bundled = Object.keys(archive).filter((path) => path.startsWith(`${BUNDLE_FOLDER}/`));
  expect(bundled.map((path) => relative(BUNDLE_FOLDER, path).split(sep).join('/')).sort()).toEqual(testedFiles.sort());
  for (const path of testedFiles) {
    expect(sha256(new Uint8Array(await readFile(join(E2E_OUT_DIR, path)))), path).toBe(made.manifest.files[`${BUNDLE_FOLDER}/${path}`]);
  }
});

test('unpacked, the bundle opens from file://, says which versions it is, and works', async ({ page, host, mockApi }) => {
  const unpacked = join(folder, 'unpacked');
  for (const [path, data] of Object.entries(archive)) {
    await mkdir(dirname(join(unpacked, path)), { recursive: true });
    await writeFile(join(unpacked, path), data);
  }
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  const url = pathToFileURL(join(unpacked, made.manifest.entry)).href;
  const view = await openVoicePage(page, host, { url, tips: SAMPLE_TIPS });
  expect((await host.sent())[0]).toEqual({ ...READY_MESSAGE, moduleVersion: made.manifest.moduleVersion, protocolVersion: made.manifest.protocolVersion });
  await expect(view.rows).toHaveCount(3);
  await view.pressAndConfirm();
  await expect(view.status).toHaveText('语音验证码已发送，请留意来电', { timeout: 5000 });
  expect(mockApi.requests).toHaveLength(1);
  expect(requests.filter((request) => request.endsWith('.map'))).toEqual([]);
});
