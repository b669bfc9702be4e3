// The bench's table: one row per figure, its budget and whether the figure is within it.

/** A row: the figure's name, what was measured, its budget, and met (true), missed (false) or no budget (null). */
export type Row = readonly [figure: string, measured: string, budget: string, met: boolean | null];

const mark = (met: boolean | null): string => (met === null ? '' : met ? 'met' : 'MISSED');

/** The rows as a Markdown table. */
export function tableText(rows: readonly Row[]): string {
  return [
    `| figure | measured | budget | |`,
    `|---|---|---|---|`,
    ...rows.map(([name, value, budget, met]) => `| ${name} | ${value} | ${budget} | ${mark(met)} |`),
  ].join('\n');
}
