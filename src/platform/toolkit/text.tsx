import type { ComponentChild } from 'preact';

/** No glyph that takes room is narrower than this many ems: a line holds at most width / (size × this). */
const NARROWEST_GLYPH_EM = 0.2;
/** A box not yet laid out (width 0) is taken as this many ems wide, so that its text stays bounded. */
const UNLAID_WIDTH_EM = 100;

/**
 * As much of `text` as `lines` lines of `width` CSS pixels at `fontSize` could show: the text
 * itself when it may all fit, else its start. Whatever its length, what is left to lay out is
 * bounded by the box. The cut never splits a surrogate pair.
 */
export function fitted(text: string, fontSize: number, width: number, lines: number): string {
  let fits = lines * Math.ceil((width > 0 ? width : fontSize * UNLAID_WIDTH_EM) / (fontSize * NARROWEST_GLYPH_EM));
  if (text.length <= fits) return text;
  if (text.charCodeAt(fits - 1) >> 10 === 0x36) fits -= 1;
  return text.slice(0, fits);
}

interface TextProps {
  readonly text: string;
  /** In CSS pixels: the font size, the height of each line (the font's own when absent), and the widest a line can be. */
  readonly fontSize: number;
  readonly lineHeight?: number;
  readonly width: number;
  /** At most this many lines show; a text that needs more ends the last of them with an ellipsis. */
  readonly maxLines: number;
  readonly textAlign?: 'left' | 'center' | 'right';
}

/**
 * A text of at most `maxLines` lines. Only as much of it as could fill those lines is laid out, so
 * that a text of millions of characters costs no more than one that just fills them. A text cut
 * that way is still read out whole: screen readers get all of it as the text's name, and not the
 * part on screen as well.
 */
export function Text({ text, fontSize, lineHeight, width, maxLines, textAlign }: TextProps): ComponentChild {
  const shown = fitted(text, fontSize, width, maxLines);
  const cut = shown !== text;
  return (
    <span
      class="tk-text"
      role={cut ? 'note' : undefined}
      aria-label={cut ? text : undefined}
      style={{ textAlign, fontSize, lineHeight: lineHeight && `${lineHeight}px`, WebkitLineClamp: maxLines }}
    >
      {cut ? <span aria-hidden="true">{shown}</span> : text}
    </span>
  );
}
