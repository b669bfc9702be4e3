// The release's checks: what it refuses before it builds, what it records when a refusal is
// lifted, and the host-check page it takes from the project's own build script. The zip's
// contents, unpacked and used as a host does, are the browser tests' (e2e/release.spec.ts).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileNameOf, hostCheckFiles, release, sourceState } from '../scripts/release';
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
  const git = (...args: string[]) => execFileSync('git', ['-c', 'user.name=t', '-c', 'user.email=t@example.com', ...args], { cwd: dir, encoding: 'utf8' });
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
    ['uncommitted changes', { API_HOST: 'api.example.com' }, true, /uncommitted changes[^]* M a\.txt\n {2}\?\? new\.txt\n[^]*ALLOW_DIRTY=1/],
    ['a plain-http origin', { API_HOST: 'api.beta.example.com' }, false, /http:\/\/api\.beta\.example\.com, in plain http[^]*ALLOW_HTTP=1/],
    ['a plain-http origin, with dirty allowed', { API_HOST: 'api.beta.example.com', ALLOW_DIRTY: '1' }, true, /in plain http/],
    ['uncommitted changes, with http allowed', { API_HOST: 'api.beta.example.com', ALLOW_HTTP: '1' }, true, /uncommitted changes/],
    ['an allowance that is not exactly 1', { API_HOST: 'api.beta.example.com', ALLOW_HTTP: 'yes' }, false, /in plain http/],
  ];
  it.each(cases)('%s', async (name, env, dirty, message) => {
    const { dir } = await checkout(`refused-${cases.findIndex(([other]) => other === name)}`, dirty);
    const outDir = join(folder, `never-${basename(dir)}`);
    await expect(release({ env, outDir, checkout: dir })).rejects.toThrow(message);
    expect(existsSync(outDir)).toBe(false);
  });
});

it('allowed, a dirty plain-http release warns twice, lists its changes and names its origin and host', { timeout: HEAVY_TEST_MS }, async () => {
  const { dir, commit } = await checkout('allowed', true);
  const outDir = join(folder, 'allowed-out');
  const made = await release({ env: { API_HOST: 'api.beta.example.com:8443', ALLOW_DIRTY: '1', ALLOW_HTTP: '1' }, outDir, checkout: dir });
  expect(made.warnings).toEqual([expect.stringMatching(/^this release has uncommitted changes/), expect.stringMatching(/plain http, at http:\/\/api\.beta\.example\.com:8443: for beta servers only/)]);
  expect(made.manifest).toMatchObject({ apiOrigin: 'http://api.beta.example.com:8443', commit, uncommittedChanges: [' M a.txt', '?? new.txt'] });
  expect(basename(made.archive)).toMatch(/^voice-verification-module-\d+\.\d+\.\d+-api\.beta\.example\.com_8443\.zip$/);
  expect(basename(made.sourceMapArchive)).toMatch(/-api\.beta\.example\.com_8443-sourcemaps\.zip$/);
  const manifest = JSON.parse(new TextDecoder().decode(unzipSync(new Uint8Array(await readFile(made.archive)))['manifest.json'])) as unknown;
  expect(manifest).toEqual(made.manifest);
});

it.each([
  ['api.example.com', 'api.example.com'],
  ['127.0.0.1:3000', '127.0.0.1_3000'],
])('the file name part for %j is %j', (host, part) => {
  expect(fileNameOf(host)).toBe(part);
});

describe('the host-check page', { timeout: HEAVY_TEST_MS }, () => {
  async function project(name: string, script: string | undefined): Promise<string> {
    const dir = join(folder, name);
    await mkdir(dir);
    await writeFile(join(dir, 'package.json'), JSON.stringify({ name, private: true, scripts: script === undefined ? {} : { 'build:host-check': script } }));
    return dir;
  }
  const write = (files: string) => `node -e "const fs=require('fs');fs.mkdirSync('dist-host-check/assets',{recursive:true});${files}"`;

  it('is taken from dist-host-check/ after the project builds it, with the environment given', async () => {
    const dir = await project('with-page', write("fs.writeFileSync('dist-host-check/index.html','<p>'+process.env.API_HOST);fs.writeFileSync('dist-host-check/assets/a.js','1')"));
    const files = await hostCheckFiles(dir, { API_HOST: 'api.example.com' });
    expect([...(files ?? new Map<string, Uint8Array>())].map(([path, data]) => [path, new TextDecoder().decode(data)])).toEqual([
      ['assets/a.js', '1'],
      ['index.html', '<p>api.example.com'],
    ]);
  });

  it('is left out when the project has no build script for it', async () => {
    expect(await hostCheckFiles(await project('without-page', undefined), {})).toBeUndefined();
  });

  it.each([
    ['a script that fails', 'node -e "console.error(\'no page here\'); process.exit(3)"', /build:host-check failed:\n[^]*no page here/],
    ['a script that writes no page', write(''), /wrote no dist-host-check\/index\.html/],
  ])('fails the release with %s', async (name, script, message) => {
    await expect(hostCheckFiles(await project(name.replace(/ /g, '-'), script), {})).rejects.toThrow(message);
  });
});
