// The bench's command line (`npm run bench -- [options]`):
//
//   --write               also writes the table to bench/results.md and README.md, and the plot
//   --quick               few repetitions, a shorter limit per contact count, no WebKit; only the
//                         size enforced
//   --compare A=dir B=dir  A/B of prebuilt bundles in one interleaved run: time to sheet (against
//                         the static page), open and tap latency, size, then the time to sheet in
//                         WebKit; no budgets, nothing written
//   --sheet-only          with --compare: the time to sheet alone (for pages that are not the module)
//   --reuse-only          only the rows of a module kept loaded (first open, reopen, heap); nothing written;
//                         with --compare, the A/B of the first open and the reopen alone
//   --reps N              repetitions per page and latency (default 41, quick 3; a full run needs
//                         at least 31 for the time to sheet)
import { resolve } from 'node:path';

/** A built bundle: its name in the tables and its folder. */
export interface Bundle {
  readonly name: string;
  readonly dir: string;
}

export interface BenchOptions {
  readonly quick: boolean;
  readonly write: boolean;
  /** The bundles of an A/B run, or null for the run of the tree's own bundle. */
  readonly compare: readonly Bundle[] | null;
  readonly sheetOnly: boolean;
  /** Only the rows of a module kept loaded. */
  readonly reuseOnly: boolean;
  readonly reps: number;
}

/** The time to sheet is judged on the median of at least this many interleaved loads per page. */
export const MIN_SHEET_LOADS = 31;

/** The options `args` give; a text that says what is wrong with them. */
export function readOptions(args: readonly string[]): BenchOptions | string {
  const quick = args.includes('--quick');
  const valueOf = (name: string): string | undefined => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const compareAt = args.indexOf('--compare');
  const compare =
    compareAt < 0
      ? null
      : args
          .slice(compareAt + 1)
          .filter((arg) => /^[\w.-]+=/.test(arg))
          .map((arg) => {
            const [name = '', ...dir] = arg.split('=');
            return { name, dir: resolve(dir.join('=')) };
          });
  const reps = Number(valueOf('--reps') ?? (quick ? 3 : 41));
  const reuseOnly = args.includes('--reuse-only');
  if (!quick && compare === null && !reuseOnly && reps < MIN_SHEET_LOADS) {
    return `A full run takes at least ${MIN_SHEET_LOADS} loads of each page (--reps ${reps}); use --quick for fewer.`;
  }
  return { quick, write: args.includes('--write'), compare, sheetOnly: args.includes('--sheet-only'), reuseOnly, reps };
}
