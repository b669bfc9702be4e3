/** The embedding, override and isolate controls: U+202A–U+202E and U+2066–U+2069. */
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * A host text as the page shows it: without bidi controls, which could otherwise reorder what
 * follows them (a number drawn backwards, a separator moved past the number). Only what is drawn
 * changes; what is copied or sent stays the host's text.
 */
export function shownText(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/**
 * Characters the bidi algorithm may draw right to left, or that move their neighbours: the blocks
 * of the right-to-left scripts and their presentation forms (Hebrew, Arabic with its digits and
 * letter mark, Syriac, Thaana, N'Ko and on to U+08FF; U+FB1D–U+FDFF and U+FE70–U+FEFF; in the
 * supplementary planes U+10800–U+10FFF and U+1E800–U+1EFFF, by their lead surrogates), the
 * right-to-left mark and the bidi controls. Whole blocks, unassigned code points included: a text
 * it finds nothing in is drawn left to right in the order written, isolated or not.
 */
const RIGHT_TO_LEFT =
  /[\u0590-\u08FF\u200F\u202A-\u202E\u2066-\u2069\uFB1D-\uFDFF\uFE70-\uFEFF\uD802\uD803\uD83A\uD83B]/;

/** Whether a shown text holds anything that could be drawn right to left or reorder what is around it. */
export const mayReorder = (text: string): boolean => RIGHT_TO_LEFT.test(text);
