// The bundle under test: built into bench/out/ (dist/ is left alone), and its size against the
// last release's.
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { extname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Row } from './table.ts';

export const ROOT = join(import.meta.dirname, '..');
/** Where the bench builds the bundle. */
export const BUNDLE_DIR = join(ROOT, 'bench/out/bundle');
export const SIZE_ROW = 'bundle size';

interface Release {
  readonly version: string;
  /** Gzip bytes of its bundle, measured as below with the default settings. */
  readonly bundleBytes: number;
}

// The bundle of the last release (updated when a release is cut) and what the work until the next
// release may add to it: 4 KiB, a release's worth. The work since 0.1.0 (bounds on what inputs
// decode to, texts cut as they show, a module kept loaded, no hand-kept list of short member
// names) took some 2.9 KB of it; a page or a contact kind is a few hundred bytes.
const LAST_RELEASE = JSON.parse(readFileSync(join(ROOT, 'bench/last_release.json'), 'utf8')) as Release;
const SIZE_ALLOWANCE = 4096;
const SIZE_BUDGET = LAST_RELEASE.bundleBytes + SIZE_ALLOWANCE;

export function buildBundle(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', BUNDLE_DIR, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'inherit',
  });
}

function bundleFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && ['.js', '.css', '.html'].includes(extname(entry.name)))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Gzip (level 9) bytes of every .js, .css and .html file of the bundle in `dir`. */
export const gzipBytes = (dir: string): number =>
  bundleFiles(dir).reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);

const signed = (n: number): string => (n < 0 ? `−${-n}` : `+${n}`);

export function sizeRow(bundleBytes: number): Row {
  return [
    SIZE_ROW,
    `${bundleBytes} B gzip, ${signed(bundleBytes - LAST_RELEASE.bundleBytes)} B on ${LAST_RELEASE.version}'s ${LAST_RELEASE.bundleBytes} B`,
    `≤ ${SIZE_BUDGET} B (${LAST_RELEASE.version} + ${SIZE_ALLOWANCE} B)`,
    bundleBytes <= SIZE_BUDGET,
  ];
}
