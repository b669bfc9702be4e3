// The sweep's rows: what each measured at each CPU rate, its budgets, and the Markdown table
// printed below the bench's own.
import { MEGA } from './sweep_inputs.ts';

/** The CPU throttling rates each row runs at; the budgets hold at the first. */
export const RATES = [1, 4] as const;
export type Rate = (typeof RATES)[number];
const SWEEP_BUDGETS = { gapMs: 200, heapBytes: 64 * 1024 * 1024 };

/** What a row measured at one rate. */
export interface Figures {
  readonly gap: number;
  readonly task: number;
  readonly heap: number;
  readonly outcome: string;
}

export type MeasuredRow = {
  readonly source: 'host' | 'server';
  readonly field: string;
  readonly size: string;
} & Readonly<Record<Rate, Figures>>;
export type SweepRow = MeasuredRow & { readonly met: boolean };

/** Within budget when its figures at ×1 are. */
export const judged = (row: MeasuredRow): SweepRow => ({
  ...row,
  met: row[1].gap <= SWEEP_BUDGETS.gapMs && row[1].heap <= SWEEP_BUDGETS.heapBytes,
});

const ms = (figure: number): string => figure.toFixed(0);
const mb = (bytes: number): string => (bytes / MEGA).toFixed(1);

/** The line the sweep prints on stderr as a row is done. */
export const progressLine = (row: MeasuredRow): string =>
  `sweep: ${row.source} ${row.field} ${row.size}: ${RATES.map((rate) => `×${rate} ${row[rate].outcome}, ${ms(row[rate].gap)} ms gap, ${ms(row[rate].task)} ms task, ${mb(row[rate].heap)} MB`).join('; ')}\n`;

export function sweepTable(rows: readonly SweepRow[]): string {
  return [
    `| from | field | size | outcome | ×1: longest 10 ms-timer gap, ms (≤ ${SWEEP_BUDGETS.gapMs}) | ×1: longest task, ms | ×1: heap peak over start, MB (≤ ${mb(SWEEP_BUDGETS.heapBytes)}) | ×4: gap, ms | ×4: longest task, ms | ×4: heap, MB | |`,
    '|---|---|---|---|---|---|---|---|---|---|---|',
    ...rows.map(
      (row) =>
        `| ${row.source} | ${row.field} | ${row.size} | ${row[1].outcome} | ${ms(row[1].gap)} | ${ms(row[1].task)} | ${mb(row[1].heap)} | ${ms(row[4].gap)} | ${ms(row[4].task)} | ${mb(row[4].heap)} | ${row.met ? 'met' : 'MISSED'} |`,
    ),
  ].join('\n');
}
