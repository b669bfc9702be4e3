import type { ComponentChild } from 'preact';

/** No glyph that takes room is narrower than this many ems: a line holds at most width / (size × this). */
const NARROWEST_GLYPH_EM = 0.2;

interface TextProps {
  readonly text: string;
  /** In CSS pixels: the font size, the height of each line, and the widest a line can be. */
  readonly fontSize: number;
  readonly lineHeight: number;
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
  let fits = width > 0 ? maxLines * Math.ceil(width / (fontSize * NARROWEST_GLYPH_EM)) : text.length;
  // The cut never splits a surrogate pair.
  if (text.charCodeAt(fits - 1) >> 10 === 0x36) fits -= 1;
  const cut = text.length > fits;
  return (
    <div
      class="tk-text"
      role={cut ? 'note' : undefined}
      aria-label={cut ? text : undefined}
      style={{ textAlign, fontSize, lineHeight: `${lineHeight}px`, WebkitLineClamp: maxLines }}
    >
      {cut ? <span aria-hidden="true">{text.slice(0, fits)}</span> : text}
    </div>
  );
}
