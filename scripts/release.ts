// `npm run release`: builds the bundle for the settings in the environment and writes, under
// release/, the zip a host team takes (the bundle, the host-check page when the project has one,
// manifest.json, SHA256SUMS, the protocol schema and its TypeScript types, the changelog, the
// conformance vectors, the integration guide's pages and the samples) and a second zip with the
// source maps, which the page never loads.
//
// A release of a clean tree is built from a fresh copy of its commit (git archive) with the locked
// dependencies installed afresh (npm ci), by that copy's own release script: nothing in the working
// tree but the commit reaches the zip, not even a changed file under node_modules. Source-map paths
// are relative to the project and the zip's entries have fixed dates and order, so the same commit
// and settings give the same zip, byte for byte, on any machine and in any folder. With
// ALLOW_DIRTY=1 the working tree is built as it is, and the manifest says so.
//
// A release is refused, before anything is built, when it would be hard to trace or would leak: a
// tree with uncommitted changes (the recorded commit would not be what was built) unless
// ALLOW_DIRTY=1, and a plain-http member API origin (the phone number and device number would go
// out in clear text) unless ALLOW_HTTP=1. Allowed, each is a warning, and the manifest says so.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { build, mergeConfig } from 'vite';
import { PROTOCOL_VERSION } from '../src/platform/bridge/protocol.ts';
import { MODULE_VERSION, apiOrigin, readSettings } from '../build/settings.ts';
import type { BuildSettings } from '../build/settings.ts';
import { moduleConfig } from '../build/module_build.ts';
import { CONFORMANCE_DIR } from './conformance.ts';
import { guidePages } from './guide_pages.ts';
import { PROTOCOL_SOURCE, SCHEMA_FILE } from './protocol_schema.ts';

const ROOT = resolve(import.meta.dirname, '..');
export const RELEASE_DIR = join(ROOT, 'release');
const NAME = 'voice-verification-module';
/** The folder in the zip that holds the bundle: what a host copies into its app as a whole. */
export const BUNDLE_FOLDER = 'bundle';
/** The folder in the zip that holds the host-check page, loaded where the bundle is. */
export const HOST_CHECK_FOLDER = 'host-check';
/** The folder in the zip that holds the conformance vectors, for the host's own unit tests. */
export const CONFORMANCE_FOLDER = 'conformance';
/** The script that builds the host-check page into HOST_CHECK_BUILD, when the project has it. */
const HOST_CHECK_SCRIPT = 'build:host-check';
const HOST_CHECK_BUILD = 'dist-host-check';
export const SUMS_FILE = 'SHA256SUMS';
/** The samples the guide shows, as a folder of the zip. */
export const EXAMPLES_FOLDER = 'examples';

export interface Manifest {
  name: string;
  moduleVersion: string;
  protocolVersion: number;
  /** The build settings the bundle was made with. */
  settings: BuildSettings;
  /** The origins of HOST_ORIGINS, one per entry: the parent pages that may drive the iframe transport. */
  hostOrigins: string[];
  /** The first hex digits of the sha256 of the settings, as the zip's name carries them. */
  settingsDigest: string;
  /** What was built: a fresh copy of the commit with `npm ci`, or the working tree as it was (ALLOW_DIRTY=1). */
  builtFrom: 'commit' | 'working tree';
  /** The member API origin the bundle calls, scheme included, as its Content-Security-Policy allows it. */
  apiOrigin: string;
  /** The commit the release was built from, when built in a git checkout. */
  commit?: string;
  /** Only in a release built with ALLOW_DIRTY=1: what differed from the commit (git status lines). */
  uncommittedChanges?: string[];
  /** The page to load, as a path in the zip. */
  entry: string;
  /** The host-check page, as a path in the zip, when the release has it. */
  hostCheck?: string;
  /** The sha256 (hex) of every other file in the zip, by its path in the zip. */
  files: Record<string, string>;
  /** The source-map zip and the sha256 of every file in it. */
  sourceMaps: { archive: string; files: Record<string, string> };
}

export interface Release {
  archive: string;
  sourceMapArchive: string;
  manifest: Manifest;
  /** What was allowed although it is refused by default; printed by `npm run release`. */
  warnings: string[];
}

export interface ReleaseOptions {
  env: Record<string, string | undefined>;
  /** Where the zips go; release/ by default. */
  outDir?: string;
  /** The git checkout to release; the project's own by default. */
  checkout?: string;
  /**
   * Build the working tree as it is even when it is clean, without a fresh copy: for tests that
   * need this tree's zip and not a rebuildable one. The manifest says "working tree".
   */
  workingTree?: boolean;
  /**
   * false: leave the host-check page out, for tests that need the module only (two builds of
   * host-check in one working tree at once would clash).
   */
  hostCheck?: boolean;
}

/** Where the parts of a release come from: the project that builds it and the source state it records. */
interface BuildInput {
  root: string;
  env: Record<string, string | undefined>;
  outDir: string;
  commit?: string;
  changes: string[];
  builtFrom: Manifest['builtFrom'];
  warnings: string[];
  hostCheck: boolean;
}

const sha256 = (data: Uint8Array): string => createHash('sha256').update(data).digest('hex');

async function filesUnder(dir: string): Promise<Map<string, Uint8Array>> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = new Map<string, Uint8Array>();
  for (const entry of entries.filter((candidate) => candidate.isFile())) {
    const path = join(entry.parentPath, entry.name);
    files.set(relative(dir, path).split(sep).join('/'), new Uint8Array(await readFile(path)));
  }
  return new Map([...files].sort(([a], [b]) => (a < b ? -1 : 1)));
}

/** The commit of a checkout and its uncommitted changes (untracked files too), or nothing outside git. */
export function sourceState(checkout: string): { commit?: string; changes: string[] } {
  const git = (...args: string[]): string | undefined => {
    try {
      return execFileSync('git', args, { cwd: checkout, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    } catch {
      return undefined;
    }
  };
  const commit = git('rev-parse', 'HEAD')?.trim();
  if (commit === undefined) return { changes: [] };
  const status = git('status', '--porcelain=v1', '--untracked-files=all') ?? '';
  return { commit, changes: status.split('\n').filter((line) => line !== '') };
}

/** The host-check page's files, built by the project's own script; undefined when it has none. */
export async function hostCheckFiles(
  root: string,
  env: Record<string, string | undefined>,
): Promise<Map<string, Uint8Array> | undefined> {
  const scripts =
    (JSON.parse(await readFile(join(root, 'package.json'), 'utf8')) as { scripts?: Record<string, string> }).scripts ??
    {};
  if (scripts[HOST_CHECK_SCRIPT] === undefined) return undefined;
  try {
    execFileSync('npm', ['run', '--silent', HOST_CHECK_SCRIPT], {
      cwd: root,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  } catch (error) {
    const output =
      (error as { stderr?: string; stdout?: string }).stderr || (error as { stdout?: string }).stdout || String(error);
    throw new Error(`npm run ${HOST_CHECK_SCRIPT} failed:\n${output}`, { cause: error });
  }
  const folder = join(root, HOST_CHECK_BUILD);
  if (!existsSync(join(folder, 'index.html')))
    throw new Error(`npm run ${HOST_CHECK_SCRIPT} wrote no ${HOST_CHECK_BUILD}/index.html`);
  return filesUnder(folder);
}

/** The API host in a file name: a port's colon becomes an underscore. */
export const fileNameOf = (apiHost: string): string => apiHost.replace(':', '_');

const DIGEST_LENGTH = 8;

/** A short digest of every build setting, so that releases for one API host with other settings do not share a name. */
export function settingsDigest(settings: BuildSettings): string {
  const fields = Object.entries(settings).sort(([a], [b]) => (a < b ? -1 : 1));
  return sha256(new TextEncoder().encode(JSON.stringify(fields))).slice(0, DIGEST_LENGTH);
}

/** The origins of a HOST_ORIGINS value, as the build reads them. */
const originsOf = (hostOrigins: string): string[] =>
  hostOrigins
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');

/** sha256sum's own format, so that `sha256sum -c SHA256SUMS` checks the unpacked zip. */
function sums(files: Map<string, Uint8Array>): string {
  return [...files].map(([path, data]) => `${sha256(data)}  ${path}\n`).join('');
}

// Fixed times keep the zips the same for the same input (a zip stores each file's date); the
// entries are written in the order given, which the callers make a fixed one.
const ZIP_DATE = new Date('2000-01-01T00:00:00Z');

function zip(files: Map<string, Uint8Array>): Uint8Array {
  const entries: Zippable = {};
  for (const [path, data] of files) entries[path] = [data, { mtime: ZIP_DATE, level: 9 }];
  return zipSync(entries);
}

/** What would make the release untraceable or unsafe, refused unless allowed: the warnings when allowed. */
function releaseChecks(origin: string, changes: string[], env: Record<string, string | undefined>): string[] {
  const warnings: string[] = [];
  if (changes.length > 0) {
    const listed =
      changes.slice(0, 10).join('\n  ') + (changes.length > 10 ? `\n  … and ${changes.length - 10} more` : '');
    if (env.ALLOW_DIRTY !== '1') {
      throw new Error(
        `npm run release builds from a tree with uncommitted changes, so its recorded commit would not be what was built:\n  ${listed}\n` +
          'Commit or stash them, or set ALLOW_DIRTY=1 for a release whose manifest lists them.',
      );
    }
    warnings.push(
      `this release has uncommitted changes (listed in manifest.json under uncommittedChanges):\n  ${listed}`,
    );
  }
  if (origin.startsWith('http:')) {
    if (env.ALLOW_HTTP !== '1') {
      throw new Error(
        `npm run release: the bundle would call the member API at ${origin}, in plain http (API_HOST contains "beta"), ` +
          'so phone numbers and device numbers would travel in clear text. For a beta server, set ALLOW_HTTP=1.',
      );
    }
    warnings.push(
      `this release calls the member API in plain http, at ${origin}: for beta servers only, never for production`,
    );
  }
  return warnings;
}

/** Builds and writes the release; fails, before building, without API_HOST or when a release check refuses it. */
export async function release(options: ReleaseOptions): Promise<Release> {
  if (options.env.API_HOST === undefined || options.env.API_HOST === '') {
    throw new Error(
      'npm run release needs API_HOST, the member API host that the bundle calls (for example API_HOST=api.example.com npm run release); ' +
        'a release for the placeholder host would call nobody',
    );
  }
  const settings = readSettings(options.env);
  const checkout = options.checkout ?? ROOT;
  const { commit, changes } = sourceState(checkout);
  const warnings = releaseChecks(apiOrigin(settings.apiHost), changes, options.env);
  const outDir = resolve(options.outDir ?? RELEASE_DIR);
  if (commit === undefined || changes.length > 0 || options.workingTree === true) {
    return buildRelease({
      root: ROOT,
      env: options.env,
      outDir,
      commit,
      changes,
      builtFrom: 'working tree',
      warnings,
      hostCheck: options.hostCheck !== false,
    });
  }
  const copy = await mkdtemp(join(tmpdir(), `${NAME}-${commit.slice(0, DIGEST_LENGTH)}-`));
  try {
    // The committed files only, and the dependencies package-lock.json names, installed afresh.
    execFileSync('sh', ['-c', `git -C "$0" archive --format=tar "$1" | tar -x -C "$2"`, checkout, commit, copy], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    // The build tools are dev dependencies: included whatever NODE_ENV or npm's own settings say.
    await run('npm', ['ci', '--include=dev', '--no-audit', '--no-fund', '--prefer-offline'], copy, process.env);
    // The commit's own release script builds it, with the settings and the recorded state given here.
    // A production build whatever the caller's NODE_ENV (a test runner sets "test", which gives
    // another bundle, and not the same one twice).
    const env = { ...process.env, ...options.env, NODE_ENV: 'production' };
    const output = await run(
      'node',
      ['scripts/run.mjs', 'scripts/release.ts', CLEAN_COPY_FLAG, commit, outDir],
      copy,
      env,
    );
    const built = JSON.parse(output.trim().split('\n').at(-1) ?? '') as Release;
    return { ...built, warnings: [...warnings, ...built.warnings] };
  } finally {
    await rm(copy, { recursive: true, force: true });
  }
}

/** Runs a command in `cwd`; its standard output, or an error with what it printed. */
function run(command: string, args: string[], cwd: string, env: Record<string, string | undefined>): Promise<string> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', fail);
    child.on('close', (code) =>
      code === 0
        ? done(stdout)
        : fail(new Error(`${command} ${args.join(' ')} failed in ${cwd}:\n${stderr || stdout}`)),
    );
  });
}

/** The argument with which a clean copy's release script builds itself: then the commit and the output folder. */
const CLEAN_COPY_FLAG = '--clean-copy-of';

/** Builds the bundle of `root` and writes both zips. */
async function buildRelease(input: BuildInput): Promise<Release> {
  const { root, env, outDir, commit, changes } = input;
  const settings = readSettings(env);
  const buildDir = await mkdtemp(join(tmpdir(), `${NAME}-build-`));
  try {
    await build(
      mergeConfig(moduleConfig(settings), {
        configFile: false,
        root,
        logLevel: 'warn',
        // Maps without a sourceMappingURL comment: the page never asks for them. Their paths are
        // relative to the project, wherever it and the build folder are.
        build: {
          outDir: buildDir,
          emptyOutDir: true,
          sourcemap: 'hidden',
          rollupOptions: {
            output: {
              sourcemapPathTransform: (source: string, map: string) =>
                relative(root, resolve(dirname(map), source))
                  .split(sep)
                  .join('/'),
            },
          },
        },
      }),
    );
    const built = await filesUnder(buildDir);
    const maps = new Map([...built].filter(([path]) => path.endsWith('.map')));
    const content = new Map<string, Uint8Array>(
      [...built]
        .filter(([path]) => !path.endsWith('.map'))
        .map(([path, data]) => [`${BUNDLE_FOLDER}/${path}`, data] as const),
    );
    const hostCheck = input.hostCheck ? await hostCheckFiles(root, env) : undefined;
    for (const [path, data] of hostCheck ?? []) content.set(`${HOST_CHECK_FOLDER}/${path}`, data);
    for (const [path, data] of await filesUnder(join(root, relative(ROOT, CONFORMANCE_DIR))))
      content.set(`${CONFORMANCE_FOLDER}/${path}`, data);
    content.set('protocol.schema.json', new Uint8Array(await readFile(join(root, relative(ROOT, SCHEMA_FILE)))));
    content.set('protocol.ts', new Uint8Array(await readFile(join(root, relative(ROOT, PROTOCOL_SOURCE)))));
    content.set('CHANGELOG.md', new Uint8Array(await readFile(join(root, 'CHANGELOG.md'))));
    // The guide's pages, at the same places as in the repository so that their links hold, with the
    // schema beside them as their links expect, and the samples they show.
    for (const page of guidePages(root)) content.set(page, new Uint8Array(await readFile(join(root, page))));
    content.set(`docs/protocol.schema.json`, new Uint8Array(await readFile(join(root, relative(ROOT, SCHEMA_FILE)))));
    for (const [path, data] of await filesUnder(join(root, EXAMPLES_FOLDER)))
      content.set(`${EXAMPLES_FOLDER}/${path}`, data);

    const digest = settingsDigest(settings);
    const base = `${NAME}-${MODULE_VERSION}-${fileNameOf(settings.apiHost)}-${digest}`;
    const manifest: Manifest = {
      name: NAME,
      moduleVersion: MODULE_VERSION,
      protocolVersion: PROTOCOL_VERSION,
      settings,
      hostOrigins: originsOf(settings.hostOrigins),
      settingsDigest: digest,
      apiOrigin: apiOrigin(settings.apiHost),
      ...(commit === undefined ? {} : { commit }),
      ...(changes.length === 0 ? {} : { uncommittedChanges: changes }),
      builtFrom: input.builtFrom,
      entry: `${BUNDLE_FOLDER}/index.html`,
      ...(hostCheck === undefined ? {} : { hostCheck: `${HOST_CHECK_FOLDER}/index.html` }),
      files: Object.fromEntries([...content].map(([path, data]) => [path, sha256(data)])),
      sourceMaps: {
        archive: `${base}-sourcemaps.zip`,
        files: Object.fromEntries([...maps].map(([path, data]) => [path, sha256(data)])),
      },
    };
    const listed = new Map([
      ['manifest.json', new TextEncoder().encode(JSON.stringify(manifest, null, 2) + '\n')],
      ...content,
    ]);
    listed.set(SUMS_FILE, new TextEncoder().encode(sums(listed)));
    const archive = join(outDir, `${base}.zip`);
    const sourceMapArchive = join(outDir, manifest.sourceMaps.archive);
    await mkdir(outDir, { recursive: true });
    await writeFile(archive, zip(listed));
    await writeFile(sourceMapArchive, zip(maps));
    return { archive, sourceMapArchive, manifest, warnings: input.warnings };
  } finally {
    await rm(buildDir, { recursive: true, force: true });
  }
}

export async function main(args: string[] = []): Promise<void> {
  if (args[0] === CLEAN_COPY_FLAG) {
    // Inside a clean copy, called by release(): the result goes back as one line of JSON.
    const [, commit, outDir = RELEASE_DIR] = args;
    const made = await buildRelease({
      root: ROOT,
      env: process.env,
      outDir,
      commit,
      changes: [],
      builtFrom: 'commit',
      warnings: [],
      hostCheck: true,
    });
    console.log(JSON.stringify(made));
    return;
  }
  const { archive, sourceMapArchive, manifest, warnings } = await release({ env: process.env });
  for (const warning of warnings) console.warn(`warning: ${warning}`);
  console.log(
    `${manifest.name} ${manifest.moduleVersion} (protocol ${manifest.protocolVersion}) for ${manifest.apiOrigin}, settings ${manifest.settingsDigest}`,
  );
  console.log(`  ${relative(process.cwd(), archive)}  sha256 ${sha256(new Uint8Array(await readFile(archive)))}`);
  console.log(`  ${relative(process.cwd(), sourceMapArchive)}  (source maps; not part of the bundle)`);
}
