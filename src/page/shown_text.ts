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
