/** No glyph that takes room is narrower than this many ems: a line holds at most width / (size × this). */
const NARROWEST_GLYPH_EM = 0.2;
/** A box not yet laid out (width 0) is taken as this many ems wide, so that its text stays bounded. */
const UNLAID_WIDTH_EM = 100;
/** What ends a text that was cut. */
export const ELLIPSIS = '…';

/**
 * Characters that show nothing of their own: white space, default-ignorable ones (zero-width
 * spaces and joiners, bidi controls, variation selectors, fillers, tags), controls and the blank
 * braille pattern. Written out, not as Unicode properties, and the characters of the Basic
 * Multilingual Plane in one class that repeats on its own: it scans a run of millions some three
 * times as fast.
 */
const BLANK_RUN =
  // eslint-disable-next-line no-misleading-character-class -- marks as single characters
  /(?:[\0-\x20\x7F-\xA0\xAD\u034F\u061C\u115F\u1160\u1680\u17B4\u17B5\u180B-\u180F\u2000-\u200F\u2028-\u202F\u205F-\u206F\u2800\u3000\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF0-\uFFFB]+|[\uDB40-\uDB43][\uDC00-\uDFFF]|\uD834[\uDD73-\uDD7A]|\uD82F[\uDCA0-\uDCA3])+/y;
/** A run of blanks longer than this is shown as one space (one zero-width space when it starts with no space). */
const LONGEST_BLANK_RUN = 8;
const SPACE = /\s/;
/** How much text the grapheme segmenter is given at once, in UTF-16 code units. */
const WINDOW = 256;

let graphemes: Intl.Segmenter | undefined;

/**
 * As much of `text` as `lines` lines of `width` CSS pixels at `fontSize` could show: the text
 * itself when it may all fit; else its start, cut between grapheme clusters (never inside a
 * character as a reader sees it) and ended with an ellipsis. What is counted is what takes room:
 * a run of blanks counts once and a long one is shown short, so that a cut text shows something
 * whenever the text has something visible, and what is left to lay out is bounded by the box
 * whatever the text's length. A single cluster longer than {@link WINDOW} is cut inside it.
 */
export function fitted(text: string, fontSize: number, width: number, lines: number): string {
  const fits = lines * Math.ceil((width > 0 ? width : fontSize * UNLAID_WIDTH_EM) / (fontSize * NARROWEST_GLYPH_EM));
  if (text.length <= fits) return text;
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const pieces: string[] = [];
  let units = 0;
  let pos = 0;
  while (pos < text.length && units < fits) {
    BLANK_RUN.lastIndex = pos;
    if (BLANK_RUN.test(text)) {
      const end = BLANK_RUN.lastIndex;
      pieces.push(
        end - pos <= LONGEST_BLANK_RUN ? text.slice(pos, end) : SPACE.test(text.charAt(pos)) ? ' ' : '\u200B',
      );
      units++;
      pos = end;
      continue;
    }
    // Visible clusters, a window at a time; a window's last cluster may go on past it, so it is
    // taken only where the window reaches the end of the text.
    const end = Math.min(text.length, pos + WINDOW);
    const window = text.slice(pos, end);
    let taken = 0;
    for (const { segment, index } of graphemes.segment(window)) {
      const last = index + segment.length === window.length && end < text.length;
      if (units >= fits || (last && index > 0)) break;
      BLANK_RUN.lastIndex = 0;
      if (BLANK_RUN.test(segment) && BLANK_RUN.lastIndex === segment.length) break;
      // A cluster as long as the window: cut inside it, and nothing after it shows.
      pieces.push(last ? cutAt(segment, segment.length) : segment);
      units = last ? fits : units + 1;
      taken = index + segment.length;
    }
    pos += taken;
  }
  // Nothing visible was cut: the text, its long blank runs shown short.
  return pieces.join('') + (pos < text.length ? ELLIPSIS : '');
}

/** The text's first `end` code units, one fewer where that would split a surrogate pair. */
function cutAt(text: string, end: number): string {
  return text.slice(0, text.charCodeAt(end - 1) >> 10 === 0x36 ? end - 1 : end);
}
