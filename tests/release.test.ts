// The release's checks: what it refuses before it builds, what it records when a refusal is
// lifted, the host-check page it takes from the project's own build script, its name, and that a
// commit released twice, from two folders, gives the same zips byte for byte. The zip's contents,
// unpacked and used as a host does, are the browser tests' (e2e/release.spec.ts).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileNameOf, hostCheckFiles, release, settingsDigest, sourceState } from '../scripts/release';
import { HEAVY_TEST_MS } from './support/limits';

let folder = '';
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'release-checks-'));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A git checkout with one committed file; `dirty` adds a change and an untracked file. */
async function checkout(name: string, dirty: boolean): Promise<{ dir: string; commit: string }> {
  const dir = join(folder, name);
  await mkdir(dir);
  const git = (...args: string[]) =>
    execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@example.com', ...args], {
      cwd: dir,
      encoding: 'utf8',
    });
  git('init', '-q');
  await writeFile(join(dir, 'a.txt'), 'one\n');
  git('add', 'a.txt');
  git('commit', '-qm', 'one');
  if (dirty) {
    await writeFile(join(dir, 'a.txt'), 'two\n');
    await writeFile(join(dir, 'new.txt'), 'new\n');
  }
  return { dir, commit: git('rev-parse', 'HEAD').trim() };
}

describe('the source state a release records', () => {
  it('a clean checkout: its commit and no changes; a modified one: the changes, untracked files too; outside git: nothing', async () => {
    const clean = await checkout('clean', false);
    expect(sourceState(clean.dir)).toEqual({ commit: clean.commit, changes: [] });
    const dirty = await checkout('dirty', true);
    expect(sourceState(dirty.dir)).toEqual({ commit: dirty.commit, changes: [' M a.txt', '?? new.txt'] });
    await mkdir(join(folder, 'plain'));
    expect(sourceState(join(folder, 'plain'))).toEqual({ changes: [] });
  });
});

describe('refused before anything is built', () => {
  const cases: [string, Record<string, string>, boolean, RegExp][] = [
    [
      'uncommitted changes',
      { API_HOST: 'api.example.com' },
      true,
      /uncommitted changes[^]* M a\.txt\n {2}\?\? new\.txt\n[^]*ALLOW_DIRTY=1/,
    ],
    [
      'a plain-http origin',
      { API_HOST: 'api.beta.example.com' },
      false,
      /http:\/\/api\.beta\.example\.com, in plain http[^]*ALLOW_HTTP=1/,
    ],
    [
      'a plain-http origin, with dirty allowed',
      { API_HOST: 'api.beta.example.com', ALLOW_DIRTY: '1' },
      true,
      /in plain http/,
    ],
    [
      'uncommitted changes, with http allowed',
      { API_HOST: 'api.beta.example.com', ALLOW_HTTP: '1' },
      true,
      /uncommitted changes/,
    ],
    [
      'an allowance that is not exactly 1',
      { API_HOST: 'api.beta.example.com', ALLOW_HTTP: 'yes' },
      false,
      /in plain http/,
    ],
  ];
  it.each(cases)('%s', async (name, env, dirty, message) => {
    const { dir } = await checkout(`refused-${cases.findIndex(([other]) => other === name)}`, dirty);
    const outDir = join(folder, `never-${basename(dir)}`);
    await expect(release({ env, outDir, checkout: dir })).rejects.toThrow(message);
    expect(existsSync(outDir)).toBe(false);
  });
});

it(
  'allowed, a dirty plain-http release warns twice, lists its changes and names its origin and host',
  { timeout: HEAVY_TEST_MS },
  async () => {
    const { dir, commit } = await checkout('allowed', true);
    const outDir = join(folder, 'allowed-out');
    const made = await release({
      env: { API_HOST: 'api.beta.example.com:8443', ALLOW_DIRTY: '1', ALLOW_HTTP: '1' },
      outDir,
      checkout: dir,
    });
    expect(made.warnings).toEqual([
      expect.stringMatching(/^this release has uncommitted changes/),
      expect.stringMatching(/plain http, at http:\/\/api\.beta\.example\.com:8443: for beta servers only/),
    ]);
    expect(made.manifest).toMatchObject({
      apiOrigin: 'http://api.beta.example.com:8443',
      commit,
      uncommittedChanges: [' M a.txt', '?? new.txt'],
    });
    expect(made.manifest.builtFrom).toBe('working tree');
    expect(basename(made.archive)).toMatch(
      /^voice-verification-module-\d+\.\d+\.\d+-api\.beta\.example\.com_8443-[0-9a-f]{8}\.zip$/,
    );
    expect(basename(made.sourceMapArchive)).toMatch(/-api\.beta\.example\.com_8443-[0-9a-f]{8}-sourcemaps\.zip$/);
    const manifest = JSON.parse(
      new TextDecoder().decode(unzipSync(new Uint8Array(await readFile(made.archive)))['manifest.json']),
    ) as unknown;
    expect(manifest).toEqual(made.manifest);
  },
);

it.each([
  ['api.example.com', 'api.example.com'],
  ['127.0.0.1:3000', '127.0.0.1_3000'],
])('the file name part for %j is %j', (host, part) => {
  expect(fileNameOf(host)).toBe(part);
});

it('the settings digest in the name tells apart releases for one API host with other settings', () => {
  const base = { apiHost: 'api.example.com', supportHandle: '@help', hostOrigins: '' };
  const digests = [
    base,
    { ...base, hostOrigins: 'https://app.example.com' },
    { ...base, hostOrigins: 'https://app.example.com,https://m.example.com' },
    { ...base, supportHandle: '@other' },
    { ...base, apiHost: 'api.example.com:8443' },
  ].map(settingsDigest);
  expect(new Set(digests).size).toBe(digests.length);
  for (const digest of digests) expect(digest).toMatch(/^[0-9a-f]{8}$/);
  expect(settingsDigest({ hostOrigins: '', supportHandle: '@help', apiHost: 'api.example.com' })).toBe(digests[0]);
});

// The project's own commit, checked out in two folders of different depth, each released: the
// release copies the commit afresh and installs the locked dependencies, so the zips are the same.
it(
  'one commit and its settings, released from two folders, give byte-identical zips',
  { timeout: 300_000 },
  async () => {
    const commit = execFileSync('git', ['rev-parse', 'HEAD'], {
      cwd: join(import.meta.dirname, '..'),
      encoding: 'utf8',
    }).trim();
    const env = {
      API_HOST: 'api.example.com',
      SUPPORT_HANDLE: '@help',
      HOST_ORIGINS: 'https://app.example.com,https://m.example.com',
    };
    const made = [];
    for (const where of ['one', 'two/levels/deeper']) {
      const dir = join(folder, 'twice', where);
      execFileSync('git', ['clone', '--quiet', '--shared', '--no-checkout', join(import.meta.dirname, '..'), dir]);
      execFileSync('git', ['checkout', '--quiet', commit], { cwd: dir });
      made.push(await release({ env, outDir: join(dir, 'out'), checkout: dir }));
    }
    const [first, second] = made.map((one) => ({
      ...one,
      zips: [one.archive, one.sourceMapArchive].map((path) => readFileSync(path)),
    }));
    if (first === undefined || second === undefined) throw new Error('two releases');
    expect(first.manifest).toMatchObject({
      commit,
      builtFrom: 'commit',
      hostOrigins: ['https://app.example.com', 'https://m.example.com'],
    });
    expect(first.manifest.uncommittedChanges).toBeUndefined();
    expect(basename(first.archive)).toBe(basename(second.archive));
    // Which entries differ, if any, before the bytes of the whole zips.
    const differing = (index: number): string[] => {
      const [a, b] = [first, second].map((one) => unzipSync(new Uint8Array(one.zips[index] ?? Buffer.alloc(0))));
      return [...new Set([...Object.keys(a ?? {}), ...Object.keys(b ?? {})])].filter(
        (path) => !Buffer.from(a?.[path] ?? []).equals(Buffer.from(b?.[path] ?? [])),
      );
    };
    expect(differing(0)).toEqual([]);
    expect(differing(1)).toEqual([]);
    expect(first.zips[0]?.equals(second.zips[0] ?? Buffer.alloc(0)), 'the release zips differ').toBe(true);
    expect(first.zips[1]?.equals(second.zips[1] ?? Buffer.alloc(0)), 'the source-map zips differ').toBe(true);
    // The maps name the sources by their place in the project, not by the folder they were built in.
    const map = JSON.parse(
      new TextDecoder().decode(Object.values(unzipSync(first.zips[1] ?? new Uint8Array()))[0]),
    ) as { sources: string[] };
    expect(map.sources).toContain('src/main.tsx');
    for (const source of map.sources) expect(source).toMatch(/^(src|node_modules)\//);
  },
);

describe('the host-check page', { timeout: HEAVY_TEST_MS }, () => {
  async function project(name: string, script: string | undefined): Promise<string> {
    const dir = join(folder, name);
    await mkdir(dir);
    await writeFile(
      join(dir, 'package.json'),
      JSON.stringify({ name, private: true, scripts: script === undefined ? {} : { 'build:host-check': script } }),
    );
    return dir;
  }
  const write = (files: string) =>
    `node -e "const fs=require('fs');fs.mkdirSync('dist-host-check/assets',{recursive:true});${files}"`;

  it('is taken from dist-host-check/ after the project builds it, with the environment given', async () => {
    const dir = await project(
      'with-page',
      write(
        "fs.writeFileSync('dist-host-check/index.html','<p>'+process.env.API_HOST);fs.writeFileSync('dist-host-check/assets/a.js','1')",
      ),
    );
    const files = await hostCheckFiles(dir, { API_HOST: 'api.example.com' });
    expect(
      [...(files ?? new Map<string, Uint8Array>())].map(([path, data]) => [path, new TextDecoder().decode(data)]),
    ).toEqual([
      ['assets/a.js', '1'],
      ['index.html', '<p>api.example.com'],
    ]);
  });

  it('is left out when the project has no build script for it', async () => {
    expect(await hostCheckFiles(await project('without-page', undefined), {})).toBeUndefined();
  });

  it.each([
    [
      'a script that fails',
      'node -e "console.error(\'no page here\'); process.exit(3)"',
      /build:host-check failed:\n[^]*no page here/,
    ],
    ['a script that writes no page', write(''), /wrote no dist-host-check\/index\.html/],
  ])('fails the release with %s', async (name, script, message) => {
    await expect(hostCheckFiles(await project(name.replace(/ /g, '-'), script), {})).rejects.toThrow(message);
  });
});
