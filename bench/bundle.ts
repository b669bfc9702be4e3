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

// The bundle of the last release (updated when a release is cut) and what a change may add to it
// until the next one: room for a page or a contact kind with its icon (a few hundred bytes each)
// without a new budget for each.
const LAST_RELEASE = JSON.parse(readFileSync(join(ROOT, 'bench/last_release.json'), 'utf8')) as Release;
const SIZE_ALLOWANCE = 2048;
const SIZE_BUDGET = LAST_RELEASE.bundleBytes + SIZE_ALLOWANCE;

export function buildBundle(): void {
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', BUNDLE_DIR, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' });
}

function bundleFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && ['.js', '.css', '.html'].includes(extname(entry.name)))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Gzip (level 9) bytes of every .js, .css and .html file of the bundle in `dir`. */
export const gzipBytes = (dir: string): number => bundleFiles(dir).reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);

const signed = (n: number): string => (n < 0 ? `−${-n}` : `+${n}`);

export function sizeRow(bundleBytes: number): Row {
  return [
    SIZE_ROW,
    `${bundleBytes} B gzip, ${signed(bundleBytes - LAST_RELEASE.bundleBytes)} B on ${LAST_RELEASE.version}'s ${LAST_RELEASE.bundleBytes} B`,
    `≤ ${SIZE_BUDGET} B (${LAST_RELEASE.version} + ${SIZE_ALLOWANCE} B)`,
    bundleBytes <= SIZE_BUDGET,
  ];
}
