// `npm run release`: builds the bundle for the settings in the environment and writes, under
// release/, the zip a host team takes (the bundle, manifest.json, the protocol schema) and a second
// zip with the source maps, which the page never loads.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';
import { zipSync } from 'fflate';
import type { Zippable } from 'fflate';
import { build, mergeConfig } from 'vite';
import { PROTOCOL_VERSION } from '../src/platform/bridge/protocol.ts';
import { MODULE_VERSION, readSettings } from '../settings.ts';
import type { BuildSettings } from '../settings.ts';
import { moduleConfig } from '../vite.config.ts';
import { SCHEMA_FILE } from './protocol_schema.ts';

const ROOT = resolve(import.meta.dirname, '..');
export const RELEASE_DIR = join(ROOT, 'release');
const NAME = 'voice-verification-module';
/** The folder in the zip that holds the bundle: what a host copies into its app as a whole. */
export const BUNDLE_FOLDER = 'bundle';

export interface Manifest {
  name: string;
  moduleVersion: string;
  protocolVersion: number;
  /** The build settings the bundle was made with. */
  settings: BuildSettings;
  /** The commit the release was built from, when built in a git checkout. */
  commit?: string;
  /** The page to load, as a path in the zip. */
  entry: string;
  /** The sha256 (hex) of every other file in the zip, by its path in the zip. */
  files: Record<string, string>;
  /** The source-map zip and the sha256 of every file in it. */
  sourceMaps: { archive: string; files: Record<string, string> };
}

export interface Release {
  archive: string;
  sourceMapArchive: string;
  manifest: Manifest;
}

export interface ReleaseOptions {
  env: Record<string, string | undefined>;
  /** Where the zips go; release/ by default. */
  outDir?: string;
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

function gitCommit(): string | undefined {
  try {
    return execFileSync('git', ['rev-parse', 'HEAD'], { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return undefined;
  }
}

// Fixed times keep the zips the same for the same input (a zip stores each file's date).
const ZIP_DATE = new Date('2000-01-01T00:00:00Z');

function zip(files: Map<string, Uint8Array>): Uint8Array {
  const entries: Zippable = {};
  for (const [path, data] of files) entries[path] = [data, { mtime: ZIP_DATE, level: 9 }];
  return zipSync(entries);
}

/** Builds and writes the release; fails, before building, without API_HOST. */
export async function release(options: ReleaseOptions): Promise<Release> {
  if (options.env.API_HOST === undefined || options.env.API_HOST === '') {
    throw new Error(
      'npm run release needs API_HOST, the member API host that the bundle calls (for example API_HOST=api.example.com npm run release); ' +
        'a release for the placeholder host would call nobody',
    );
  }
  const settings = readSettings(options.env);
  const outDir = options.outDir ?? RELEASE_DIR;
  const buildDir = await mkdtemp(join(tmpdir(), `${NAME}-`));
  try {
    await build(
      mergeConfig(moduleConfig(settings), {
        configFile: false,
        root: ROOT,
        logLevel: 'warn',
        // Maps without a sourceMappingURL comment: the page never asks for them.
        build: { outDir: buildDir, emptyOutDir: true, sourcemap: 'hidden' },
      }),
    );
    const built = await filesUnder(buildDir);
    const maps = new Map([...built].filter(([path]) => path.endsWith('.map')));
    const bundle = new Map<string, Uint8Array>([...built].filter(([path]) => !path.endsWith('.map')).map(([path, data]) => [`${BUNDLE_FOLDER}/${path}`, data] as const));
    bundle.set('protocol.schema.json', new Uint8Array(await readFile(SCHEMA_FILE)));

    const base = `${NAME}-${MODULE_VERSION}`;
    const commit = gitCommit();
    const manifest: Manifest = {
      name: NAME,
      moduleVersion: MODULE_VERSION,
      protocolVersion: PROTOCOL_VERSION,
      settings,
      ...(commit === undefined ? {} : { commit }),
      entry: `${BUNDLE_FOLDER}/index.html`,
      files: Object.fromEntries([...bundle].map(([path, data]) => [path, sha256(data)])),
      sourceMaps: { archive: `${base}-sourcemaps.zip`, files: Object.fromEntries([...maps].map(([path, data]) => [path, sha256(data)])) },
    };
    const archive = join(outDir, `${base}.zip`);
    const sourceMapArchive = join(outDir, manifest.sourceMaps.archive);
    await mkdir(outDir, { recursive: true });
    await writeFile(archive, zip(new Map([['manifest.json', new TextEncoder().encode(JSON.stringify(manifest, null, 2) + '\n')], ...bundle])));
    await writeFile(sourceMapArchive, zip(maps));
    return { archive, sourceMapArchive, manifest };
  } finally {
    await rm(buildDir, { recursive: true, force: true });
  }
}

export async function main(): Promise<void> {
  const { archive, sourceMapArchive, manifest } = await release({ env: process.env });
  console.log(`${manifest.name} ${manifest.moduleVersion} (protocol ${manifest.protocolVersion}) for API_HOST=${manifest.settings.apiHost}`);
  console.log(`  ${relative(process.cwd(), archive)}`);
  console.log(`  ${relative(process.cwd(), sourceMapArchive)}  (source maps; not part of the bundle)`);
}
