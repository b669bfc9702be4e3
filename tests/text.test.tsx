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
  it.each([
    ['a text that fits', 'x'.repeat(150), 100, 150, false],
    ['a text one past what fits', 'x'.repeat(151), 100, 150, true],
    ['a text of millions of characters', 'x'.repeat(5_000_000), 100, 150, true],
    ['a line width that is not a whole number of glyphs', 'x'.repeat(1000), 101, 3 * 51, true],
    ['a surrogate pair at the cut, kept together', 'x'.repeat(149) + '😀' + 'x'.repeat(10), 100, 149, true],
    ['a width of 0, not yet laid out: taken as 100 ems, nothing cut', 'x'.repeat(1000), 0, 1000, false],
    ['a width of 0 and millions of characters: cut at 500 glyphs a line', 'x'.repeat(5_000_000), 0, 1500, true],
  ])('%s', (_case, text, width, onScreen, cut) => {
    const result = shown(text, width);

    expect(result.onScreen.length).toBe(onScreen);
    expect(text.startsWith(result.onScreen)).toBe(true);
    // A cut text is read out whole, once: as its name, with the part on screen hidden.
    expect([result.role, result.name?.length ?? null]).toEqual(cut ? ['note', text.length] : [null, null]);
  });
});
