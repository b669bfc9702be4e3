/** A count with its unit, singular for one: "1 code unit", "2 code units", "1 entry", "3 entries". */
export function counted(count: number, unit: string, units = `${unit}s`): string {
  return `${count} ${count === 1 ? unit : units}`;
}
