/** Where a tap on a page drawn as a bottom sheet lands, and whether it closes the page. */
export const SHEET_TAPS: readonly [place: string, selector: string, closes: boolean][] = [
  ['the backdrop', '.vv-backdrop', true],
  ['the close button', '.vv-close', true],
  ['the close icon', '.vv-close svg', true],
  ['the sheet', '.vv-sheet', false],
  ['the header', '.vv-header', false],
  ['the title', '.vv-title', false],
  ['the tips block', '.vv-tips', false],
  ['the tips title', '.vv-tips-title span', false],
];
