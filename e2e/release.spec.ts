// The release a host team takes: the zips that `npm run release` writes, checked against their
// manifest and with sha256sum, the unpacked bundle opened from file:// as a host app opens it from
// its assets, and the guide's quick start followed as it is written.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFile, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, dirname, join, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { unzipSync } from 'fflate';
import packageJson from '../package.json' with { type: 'json' };
import { CONFORMANCE_DIR } from '../scripts/conformance';
import { GUIDE_INDEX, guidePages } from '../scripts/guide_pages';
import {
  BUNDLE_FOLDER,
  CONFORMANCE_FOLDER,
  EXAMPLES_FOLDER,
  HOST_CHECK_FOLDER,
  SUMS_FILE,
  release,
  settingsDigest,
  sourceState,
} from '../scripts/release';
import type { Release } from '../scripts/release';
import { PROTOCOL_VERSION } from '../src/platform/bridge/protocol';
import { READY_MESSAGE, androidHost, expect, test } from './support/fixtures';
import { PAGE_NAME, SAMPLE_TIPS, VoicePage, openVoicePage } from './support/module_page';
import { E2E_API_HOST, E2E_OUT_DIR, E2E_SUPPORT_HANDLE } from './support/e2e_build';
import { serveStatic } from './support/static_server';

// One release for the file's tests, made in the worker that runs them in order.
test.describe.configure({ mode: 'default' });
test.use({ viewport: { width: 375, height: 812 } });

const sha256 = (data: Uint8Array): string => createHash('sha256').update(data).digest('hex');
const decoder = new TextDecoder();

let folder = '';
let made: Release;
let archive: Record<string, Uint8Array>;
let sourceMaps: Record<string, Uint8Array>;

const ROOT = join(import.meta.dirname, '..');
/** What the working tree differs in from its commit as the release runs; empty on a clean checkout. */
let changes: string[] = [];

test.beforeAll(async () => {
  // On a clean tree the release copies the commit and installs its dependencies first.
  test.setTimeout(300_000);
  folder = await mkdtemp(join(tmpdir(), 'release-test-'));
  changes = sourceState(ROOT).changes;
  // The browser tests' own settings, so that the release calls the mock member API: a beta name,
  // hence plain http, which a release takes only when told to. So is a tree being worked on.
  made = await release({
    env: { API_HOST: E2E_API_HOST, SUPPORT_HANDLE: E2E_SUPPORT_HANDLE, ALLOW_HTTP: '1', ALLOW_DIRTY: '1' },
    outDir: folder,
  });
  archive = unzipSync(new Uint8Array(await readFile(made.archive)));
  sourceMaps = unzipSync(new Uint8Array(await readFile(made.sourceMapArchive)));
});

test.afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

test('the zip holds the manifest, SHA256SUMS and exactly the files they list, each with its sha256', async () => {
  const manifest = JSON.parse(decoder.decode(archive['manifest.json'])) as Release['manifest'];
  expect(manifest).toEqual(made.manifest);
  const { commit } = sourceState(ROOT);
  expect(manifest).toMatchObject({
    name: 'voice-verification-module',
    moduleVersion: packageJson.version,
    protocolVersion: PROTOCOL_VERSION,
    settings: { apiHost: E2E_API_HOST, supportHandle: E2E_SUPPORT_HANDLE, hostOrigins: '' },
    apiOrigin: `http://${E2E_API_HOST}`,
    commit,
    entry: `${BUNDLE_FOLDER}/index.html`,
  });
  expect(manifest.uncommittedChanges).toEqual(changes.length === 0 ? undefined : changes);
  expect(manifest.builtFrom).toBe(changes.length === 0 ? 'commit' : 'working tree');
  expect(manifest.hostOrigins).toEqual([]);
  expect(made.warnings.filter((warning) => warning.includes('plain http'))).toEqual([
    `this release calls the member API in plain http, at http://${E2E_API_HOST}: for beta servers only, never for production`,
  ]);
  expect(basename(made.archive)).toBe(
    `voice-verification-module-${packageJson.version}-${E2E_API_HOST}-${settingsDigest(manifest.settings)}.zip`,
  );
  expect(manifest.settingsDigest).toBe(settingsDigest(manifest.settings));
  const listed = Object.keys(manifest.files).sort();
  expect(
    Object.keys(archive)
      .filter((path) => path !== 'manifest.json' && path !== SUMS_FILE)
      .sort(),
  ).toEqual(listed);
  expect(listed).toEqual(
    expect.arrayContaining([manifest.entry, 'protocol.schema.json', 'protocol.ts', 'CHANGELOG.md']),
  );
  // The conformance vectors, as the repository holds them.
  for (const file of await readdir(CONFORMANCE_DIR)) {
    expect(decoder.decode(archive[`${CONFORMANCE_FOLDER}/${file}`]), file).toBe(
      await readFile(join(CONFORMANCE_DIR, file), 'utf8'),
    );
  }
  expect(listed.filter((path) => path.startsWith(`${CONFORMANCE_FOLDER}/`))).toHaveLength(
    (await readdir(CONFORMANCE_DIR)).length,
  );
  for (const [path, data] of Object.entries(archive)) {
    if (path !== 'manifest.json' && path !== SUMS_FILE) expect(sha256(data), path).toBe(manifest.files[path]);
  }
  // SHA256SUMS: every other file of the zip, the manifest included, in sha256sum's own format.
  const sums = decoder
    .decode(archive[SUMS_FILE])
    .split('\n')
    .filter((line) => line !== '');
  expect(sums.map((line) => line.slice(66)).sort()).toEqual(
    Object.keys(archive)
      .filter((path) => path !== SUMS_FILE)
      .sort(),
  );
  for (const line of sums)
    expect(line).toBe(`${sha256(archive[line.slice(66)] ?? new Uint8Array())}  ${line.slice(66)}`);

  // The web hosts' types are the module's own; the host-check page comes with the project's build of it.
  expect(decoder.decode(archive['protocol.ts'])).toBe(
    await readFile(join(ROOT, 'src/platform/bridge/protocol.ts'), 'utf8'),
  );
  const hostCheck = listed.filter((path) => path.startsWith(`${HOST_CHECK_FOLDER}/`));
  if ('build:host-check' in packageJson.scripts) {
    expect(manifest.hostCheck).toBe(`${HOST_CHECK_FOLDER}/index.html`);
    expect(hostCheck).toContain(manifest.hostCheck);
  } else {
    expect(manifest.hostCheck).toBeUndefined();
    expect(hostCheck).toEqual([]);
  }

  // The module's source maps are in the other zip, one per script of the bundle, and no script
  // points at a map.
  const scripts = listed.filter((path) => path.startsWith(`${BUNDLE_FOLDER}/`) && path.endsWith('.js'));
  expect(scripts).toHaveLength(1);
  expect(listed.filter((path) => path.endsWith('.map'))).toEqual([]);
  expect(Object.keys(sourceMaps).sort()).toEqual(
    scripts.map((path) => `${relative(BUNDLE_FOLDER, path).split(sep).join('/')}.map`),
  );
  expect(Object.keys(sourceMaps).sort()).toEqual(Object.keys(manifest.sourceMaps.files).sort());
  for (const [path, data] of Object.entries(sourceMaps))
    expect(sha256(data), path).toBe(manifest.sourceMaps.files[path]);
  for (const path of listed.filter((file) => file.endsWith('.js')))
    expect(decoder.decode(archive[path])).not.toContain('sourceMappingURL');
  expect(made.sourceMapArchive.endsWith(manifest.sourceMaps.archive)).toBe(true);
});

test('the bundle in the zip is, byte for byte, the bundle the other browser tests check', async () => {
  const tested = await readdir(E2E_OUT_DIR, { recursive: true, withFileTypes: true });
  const testedFiles = tested
    .filter((entry) => entry.isFile())
    .map((entry) => relative(E2E_OUT_DIR, join(entry.parentPath, entry.name)).split(sep).join('/'));
  const bundled = Object.keys(archive).filter((path) => path.startsWith(`${BUNDLE_FOLDER}/`));
  expect(bundled.map((path) => relative(BUNDLE_FOLDER, path).split(sep).join('/')).sort()).toEqual(testedFiles.sort());
  for (const path of testedFiles) {
    expect(sha256(new Uint8Array(await readFile(join(E2E_OUT_DIR, path)))), path).toBe(
      made.manifest.files[`${BUNDLE_FOLDER}/${path}`],
    );
  }
});

/** Writes the zip's files under a fresh folder, as unzip does. */
async function unpack(name: string): Promise<string> {
  const unpacked = join(folder, name);
  for (const [path, data] of Object.entries(archive)) {
    await mkdir(dirname(join(unpacked, path)), { recursive: true });
    await writeFile(join(unpacked, path), data);
  }
  return unpacked;
}

const sha256sum = (dir: string): { status: number; output: string } => {
  try {
    return {
      status: 0,
      output: execFileSync('sha256sum', ['-c', SUMS_FILE], {
        cwd: dir,
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      }),
    };
  } catch (error) {
    const failed = error as { status: number; stdout: string };
    return { status: failed.status, output: failed.stdout };
  }
};

test('sha256sum -c SHA256SUMS passes on the unpacked zip and names the file that was changed', async () => {
  const unpacked = await unpack('sums');
  const checked = sha256sum(unpacked);
  expect(checked.status).toBe(0);
  expect(
    checked.output
      .split('\n')
      .filter((line) => line !== '')
      .sort(),
  ).toEqual(
    Object.keys(archive)
      .filter((path) => path !== SUMS_FILE)
      .map((path) => `${path}: OK`)
      .sort(),
  );
  await writeFile(join(unpacked, made.manifest.entry), '<!doctype html><p>changed');
  const tampered = sha256sum(unpacked);
  expect(tampered.status).not.toBe(0);
  expect(tampered.output).toContain(`${made.manifest.entry}: FAILED`);
});

test('unpacked, the bundle opens from file://, says which versions it is, and works', async ({
  page,
  host,
  mockApi,
}) => {
  const unpacked = await unpack('unpacked');
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  const url = pathToFileURL(join(unpacked, made.manifest.entry)).href;
  const view = await openVoicePage(page, host, { url, tips: SAMPLE_TIPS });
  expect((await host.sent())[0]).toEqual({
    ...READY_MESSAGE,
    moduleVersion: made.manifest.moduleVersion,
    protocolVersion: made.manifest.protocolVersion,
  });
  await expect(view.rows).toHaveCount(3);
  await view.pressAndConfirm();
  await expect(view.status).toHaveText('语音验证码已发送，请留意来电', { timeout: 5000 });
  expect(mockApi.requests).toHaveLength(1);
  expect(requests.filter((request) => request.endsWith('.map'))).toEqual([]);
});

// The quick start at the top of the integration guide's index page, step by step: its commands as written (the
// zip's name filled in), then bundle/ served as an app serves it, and a host that registers its
// native object before loading, checks ready's protocolVersion, opens the page and closes its
// screen on closeContainer.
test("the guide's quick start, followed as written on the release zip", async ({ page }, testInfo) => {
  const guide = await readFile(join(ROOT, GUIDE_INDEX), 'utf8');
  const quickStart = guide.slice(
    guide.indexOf('## Quick start'),
    guide.indexOf('\n## ', guide.indexOf('## Quick start')),
  );
  const commands = /```sh\n([^]*?)\n\s*```/.exec(quickStart)?.[1];
  if (commands === undefined) throw new Error('the quick start has no sh block');
  expect(commands).toContain('sha256sum -c SHA256SUMS');
  const team = join(folder, 'team');
  await mkdir(team);
  await copyFile(made.archive, join(team, basename(made.archive)));
  const script = commands
    .replace(/^ {3}/gm, '')
    .replace('<version>', made.manifest.moduleVersion)
    .replace('<API_HOST>', made.manifest.settings.apiHost)
    .replace('<settings>', made.manifest.settingsDigest);
  const output = execFileSync('bash', ['-euo', 'pipefail', '-c', script], { cwd: team, encoding: 'utf8' });
  const release = join(team, 'voice-release');
  expect(output.split('\n').filter((line) => line !== '' && !line.endsWith(': OK'))).toEqual([]);
  expect(JSON.parse(await readFile(join(release, 'manifest.json'), 'utf8'))).toEqual(made.manifest);

  // "Copy bundle/ as a whole into the app": the app serves that folder and nothing else.
  const app = await serveStatic(join(release, BUNDLE_FOLDER));
  try {
    const host = await androidHost(page); // registered before loading
    await page.goto(`${app.origin}/index.html`);
    const [ready] = await host.waitFor('ready');
    expect(ready?.protocolVersion).toBe(1); // the version this host was written for
    await host.send({
      type: 'openPage',
      pageName: PAGE_NAME,
      uniqueId: 'quick-start-1',
      arguments: { mobile: '09171234567', equipment_num: 'A1B2', CodeTipsVO: JSON.stringify(SAMPLE_TIPS) },
    });
    await host.send({ type: 'lifecycle', state: 'resumed' });
    const view = new VoicePage(page);
    await expect(view.heading).toBeVisible();
    await expect(view.rows).toHaveCount(3);
    await page.screenshot({ path: testInfo.outputPath('quick-start.png') });
    await host.send({ type: 'back' });
    expect(await host.waitFor('closeContainer')).toEqual([
      { type: 'closeContainer', pageName: PAGE_NAME, uniqueId: 'quick-start-1', result: {} },
    ]);
    expect(host.errors).toEqual([]);
  } finally {
    await app.close();
  }
});

test("the zip holds the guide's pages and the samples as the repository does, and every link of the guide and the changelog finds its file in the zip", async () => {
  const pages = guidePages();
  expect(pages.length).toBeGreaterThan(5);
  for (const page of pages) expect(decoder.decode(archive[page]), page).toBe(await readFile(join(ROOT, page), 'utf8'));
  const samples = (await readdir(join(ROOT, EXAMPLES_FOLDER), { recursive: true, withFileTypes: true })).filter(
    (entry) => entry.isFile(),
  );
  expect(samples.length).toBeGreaterThan(10);
  for (const entry of samples) {
    const path = relative(ROOT, join(entry.parentPath, entry.name)).split(sep).join('/');
    expect(archive[path], path).toEqual(new Uint8Array(await readFile(join(ROOT, path))));
  }
  // Relative links outside code spans, without their anchors: each names a file or folder of the zip.
  for (const document of [...pages, 'CHANGELOG.md']) {
    const text = decoder.decode(archive[document]).replace(/`[^`\n]*`/g, '');
    const targets = [...text.matchAll(/\]\(([^)\s#]+)(?:#[^)]*)?\)/g)]
      .map((match) => match[1] ?? '')
      .filter((target) => !/^[a-z][a-z0-9+.-]*:/i.test(target));
    expect(targets.length, document).toBeGreaterThan(0);
    for (const target of targets) {
      const path = join(dirname(document), target).split(sep).join('/').replace(/\/$/, '');
      expect(
        Object.keys(archive).some((entry) => entry === path || entry.startsWith(path + '/')),
        `${document} links ${target}`,
      ).toBe(true);
    }
  }
});
