// The integration guide's code sketches, on every page of the guide, are regions of files that the
// tests compile or run (the samples under examples/, the vector reader, the console rule). Each
// fenced block in one of SKETCH_LANGUAGES follows a line `<!-- from <path>#<region> -->`, or
// `<!-- from <path> -->` for a whole file, and holds that region exactly: the lines between
// `[guide:<region>]` and `[/guide:<region>]`, without the marker lines, dedented. `npm run guide`
// writes every block from its file; tests/guide_sketches.test.ts fails when a block and its file
// differ.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ROOT, guidePages } from './guide_pages.ts';

/** Languages whose blocks are code a host copies: each must come from a file. */
export const SKETCH_LANGUAGES = new Set([
  'kotlin',
  'swift',
  'ts',
  'typescript',
  'js',
  'javascript',
  'html',
  'xml',
  'css',
]);

export interface Sketch {
  /** The file, relative to the repository's root. */
  file: string;
  /** The region's name; undefined for the whole file. */
  region?: string;
  language: string;
  /** The block's text, between its fences. */
  body: string;
  /** Line of the opening fence, from 1. */
  line: number;
}

export interface GuideBlocks {
  sketches: Sketch[];
  /** Blocks in a sketch language with no `from` line before them. */
  unsourced: { language: string; line: number }[];
}

const SOURCE = /^<!-- from (\S+?)(?:#([\w-]+))? -->$/;
const FENCE = /^(\s*)```(\S*)\s*$/;
const MARKER = /\[\/?guide:[\w-]+\]/;

/** Every fenced block of the guide in a sketch language, with the file it comes from. */
export function blocksOf(markdown: string): GuideBlocks {
  const lines = markdown.split('\n');
  const sketches: Sketch[] = [];
  const unsourced: GuideBlocks['unsourced'] = [];
  for (let at = 0; at < lines.length; at++) {
    const open = FENCE.exec(lines[at] ?? '');
    if (open === null) continue;
    const [, indent = '', language = ''] = open;
    let end = at + 1;
    while (end < lines.length && !new RegExp(`^${indent}\`\`\`\\s*$`).test(lines[end] ?? '')) end++;
    const body = lines
      .slice(at + 1, end)
      .map((line) => line.slice(indent.length))
      .join('\n');
    if (SKETCH_LANGUAGES.has(language)) {
      const source = SOURCE.exec((lines[at - 1] ?? '').trim());
      if (source === null) unsourced.push({ language, line: at + 1 });
      else
        sketches.push({
          file: source[1] ?? '',
          ...(source[2] === undefined ? {} : { region: source[2] }),
          language,
          body,
          line: at + 1,
        });
    }
    at = end;
  }
  return { sketches, unsourced };
}

/** Removes the indent that every non-blank line shares. */
function dedented(lines: string[]): string {
  const indents = lines.filter((line) => line.trim() !== '').map((line) => /^ */.exec(line)?.[0].length ?? 0);
  const common = Math.min(...indents);
  return lines.map((line) => line.slice(common).trimEnd()).join('\n');
}

/** The region of a file's text, as the guide shows it; throws when the region is not there exactly once. */
export function regionOf(text: string, region?: string): string {
  const lines = text.replace(/\n$/, '').split('\n');
  if (region === undefined) return dedented(lines.filter((line) => !MARKER.test(line)));
  const starts = lines.flatMap((line, index) => (line.includes(`[guide:${region}]`) ? [index] : []));
  const ends = lines.flatMap((line, index) => (line.includes(`[/guide:${region}]`) ? [index] : []));
  if (starts.length !== 1 || ends.length !== 1 || ends[0]! < starts[0]!)
    throw new Error(`region ${region}: ${starts.length} starts, ${ends.length} ends`);
  return dedented(lines.slice(starts[0]! + 1, ends[0]).filter((line) => !MARKER.test(line)));
}

export const readSketchSource = (sketch: Pick<Sketch, 'file' | 'region'>): string =>
  regionOf(readFileSync(resolve(ROOT, sketch.file), 'utf8'), sketch.region);

/** The guide with every sourced block written from its file, keeping each block's indent. */
export function withSketchesWritten(markdown: string, read: (sketch: Sketch) => string = readSketchSource): string {
  const lines = markdown.split('\n');
  const { sketches } = blocksOf(markdown);
  for (const sketch of [...sketches].reverse()) {
    const indent = FENCE.exec(lines[sketch.line - 1] ?? '')?.[1] ?? '';
    const old = sketch.body.split('\n').length;
    const fresh = read(sketch)
      .split('\n')
      .map((line) => (line === '' ? '' : indent + line));
    lines.splice(sketch.line, sketch.body === '' ? 0 : old, ...fresh);
  }
  return lines.join('\n');
}

export function main(): void {
  for (const page of guidePages()) {
    const path = resolve(ROOT, page);
    const markdown = readFileSync(path, 'utf8');
    const { sketches, unsourced } = blocksOf(markdown);
    for (const { language, line } of unsourced)
      console.warn(`${page}:${line}: a ${language} block without a "<!-- from … -->" line`);
    writeFileSync(path, withSketchesWritten(markdown));
    console.log(`wrote ${sketches.length} sketches into ${page}`);
  }
}
