import type { ComponentChild } from 'preact';
import { fitted } from './fitted';

export { fitted };

interface TextProps {
  readonly text: string;
  /** In CSS pixels: the font size, the height of each line (the font's own when absent), and the widest a line can be. */
  readonly fontSize: number;
  readonly lineHeight?: number;
  readonly width: number;
  /** At most this many lines show; a text that needs more ends the last of them with an ellipsis. */
  readonly maxLines: number;
  readonly textAlign?: 'left' | 'center' | 'right';
  /** What the shown part of the text is drawn as; the text itself when absent. */
  readonly parts?: (shown: string) => ComponentChild;
}

/**
 * A text of at most `maxLines` lines. Only as much of it as could fill those lines is laid out, so
 * that a text of millions of characters costs no more than one that just fills them. A text cut
 * that way is still read out whole: screen readers get all of it as the text's name, and not the
 * part on screen as well.
 */
export function Text({
  text,
  fontSize,
  lineHeight,
  width,
  maxLines,
  textAlign,
  parts = (shown) => shown,
}: TextProps): ComponentChild {
  const shown = fitted(text, fontSize, width, maxLines);
  const cut = shown !== text;
  return (
    <span
      class="tk-text"
      role={cut ? 'note' : undefined}
      aria-label={cut ? text : undefined}
      style={{ textAlign, fontSize, lineHeight: lineHeight && `${lineHeight}px`, WebkitLineClamp: maxLines }}
    >
      {cut ? <span aria-hidden="true">{parts(shown)}</span> : parts(text)}
    </span>
  );
}
