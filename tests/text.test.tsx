// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Text } from '../src/platform/toolkit/text';

const root = document.createElement('div');
document.body.appendChild(root);

afterEach(() => render(null, root));

/** What the text puts in the document: on screen, and for screen readers. */
function shown(text: string, width: number, maxLines = 3, fontSize = 10) {
  render(<Text text={text} fontSize={fontSize} lineHeight={fontSize * 1.4} width={width} maxLines={maxLines} />, root);
  const element = root.firstElementChild as HTMLElement;
  return {
    onScreen: element.querySelector('[aria-hidden="true"]')?.textContent ?? element.textContent ?? '',
    name: element.getAttribute('aria-label'),
    role: element.getAttribute('role'),
  };
}

describe('Text', () => {
  // At 10 px a glyph is at least 2 px wide: a line 100 wide holds at most 50, three lines 150.
  // `kept`: how much of the text shows, in code units; a cut text ends with an ellipsis.
  it.each([
    ['a text that fits', 'x'.repeat(150), 100, 150, false],
    ['a text one past what fits', 'x'.repeat(151), 100, 150, true],
    ['a text of millions of characters', 'x'.repeat(5_000_000), 100, 150, true],
    ['a line width that is not a whole number of glyphs', 'x'.repeat(1000), 101, 3 * 51, true],
    [
      'a surrogate pair at the cut, kept together as the character it is',
      'x'.repeat(149) + '😀' + 'x'.repeat(10),
      100,
      151,
      true,
    ],
    ['a width of 0, not yet laid out: taken as 100 ems, nothing cut', 'x'.repeat(1000), 0, 1000, false],
    ['a width of 0 and millions of characters: cut at 500 glyphs a line', 'x'.repeat(5_000_000), 0, 1500, true],
    // Counted by what a reader sees: each character with its marks, each flag, each family emoji.
    ['letters with three combining marks, cut between letters', 'a\u0301\u0302\u0303'.repeat(200), 100, 4 * 150, true],
    ['flags, cut between flags', '🇨🇳'.repeat(200), 100, 4 * 150, true],
    ['emoji sequences, cut between them', '👨‍👩‍👧'.repeat(200), 100, 8 * 150, true],
  ])('%s', (_case, text, width, kept, cut) => {
    const result = shown(text, width);

    expect(result.onScreen).toBe(text.slice(0, kept) + (cut ? '…' : ''));
    // A cut text is read out whole, once: as its name, with the part on screen hidden.
    expect([result.role, result.name?.length ?? null]).toEqual(cut ? ['note', text.length] : [null, null]);
  });

  // What takes no room does not count, and a long run of it shows short: a text with something
  // visible never shows blank, and what is laid out stays bounded.
  it.each([
    ['100,000 zero-width spaces, then "END"', '\u200B'.repeat(100_000) + 'END', '\u200BEND'],
    ['100,000 spaces, then "END"', ' '.repeat(100_000) + 'END', ' END'],
    ['spaces and zero-width spaces in turn, then "END"', ' \u200B'.repeat(100_000) + 'END', ' END'],
    ['fillers and joiners, then "END"', '\u3164\u200D\u2800\uFE0F'.repeat(50_000) + 'END', '\u200BEND'],
    [
      'a short run of blanks between words, kept as it is',
      'a\u200C\u200Cb' + 'x'.repeat(200),
      'a\u200C\u200Cb' + 'x'.repeat(148) + '…',
    ],
  ])('%s: shows what is visible', (_case, text, onScreen) => {
    const result = shown(text, 100);
    expect(result.onScreen).toBe(onScreen);
    expect(result.name).toBe(text);
  });

  it('a single character of a million marks is cut inside it, with an ellipsis', () => {
    const text = 'a' + '\u0301'.repeat(1_000_000);
    const result = shown(text, 100);
    expect(result.onScreen.length).toBeLessThanOrEqual(300);
    expect(result.onScreen.endsWith('…')).toBe(true);
  });
});
