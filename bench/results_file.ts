// A full run's table written down (`--write`): into bench/results.md above its hand-written notes,
// into the README between its bench markers, and the contact plot into bench/scaling.svg.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './bundle.ts';
import { CPU_SLOWDOWN, VIEWPORT } from './chromium_host.ts';
import type { Scaling } from './contact_scaling.ts';
import { scalingSvg } from './scaling_svg.ts';

/**
 * The newlines make this match only a whole heading line; the same text is written back below, so
 * the next run can split on it again.
 */
const NOTES_MARK = '\n## Notes\n';
const README_START = '<!-- bench:start -->';
const README_END = '<!-- bench:end -->';

export function writeResults(table: string, scaling: Scaling, reps: number): void {
  writeFileSync(join(ROOT, 'bench/scaling.svg'), scalingSvg(scaling));
  // One summary serves both files. Its day is the UTC one, as toISOString gives it, which can
  // differ from the local date.
  const summary = `Measured on ${new Date().toISOString().slice(0, 10)}: headless Chromium, CPU throttled ×${CPU_SLOWDOWN}, viewport ${VIEWPORT.width}×${VIEWPORT.height}, medians of ${reps} with their interquartile range; ratios of medians with a 90 % bootstrap interval; WebKitGTK (the iOS stand-in): the same pages from file:// under Xvfb, not throttled.\n\n${table}`;
  const results = join(ROOT, 'bench/results.md');
  // Read before the write below replaces the whole file; a missing file or heading gives empty
  // notes.
  const notes = existsSync(results) ? (readFileSync(results, 'utf8').split(NOTES_MARK)[1] ?? '') : '';
  writeFileSync(
    results,
    `# Benchmark results\n\n${summary}\n\n![open latency against the number of contacts](scaling.svg)\n${NOTES_MARK}${notes}`,
  );
  const readme = join(ROOT, 'README.md');
  const text = readFileSync(readme, 'utf8');
  const start = text.indexOf(README_START);
  const end = text.indexOf(README_END);
  // Both markers stay in place, so a later run replaces this summary instead of adding a second.
  // With a marker absent (-1) or the two in reverse order, the README is left untouched.
  if (start >= 0 && end > start)
    writeFileSync(readme, text.slice(0, start + README_START.length) + `\n${summary}\n` + text.slice(end));
}
