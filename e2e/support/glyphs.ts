import type { Locator } from '@playwright/test';

export interface Glyph {
  x: number;
  y: number;
}

/** Where each character of `text` is drawn inside the element: the first place its text holds it. */
export function glyphBoxes(element: Locator, text: string): Promise<Glyph[]> {
  return element.first().evaluate((root, wanted) => {
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) nodes.push(node as Text);
    const all = nodes.map((node) => node.data).join('');
    const start = all.indexOf(wanted);
    if (start < 0) throw new Error(`"${wanted}" not in "${all}"`);
    const at = (offset: number): [Text, number] => {
      let rest = offset;
      for (const node of nodes) {
        if (rest < node.data.length) return [node, rest];
        rest -= node.data.length;
      }
      throw new Error('offset past the end');
    };
    return Array.from(wanted, (_, i) => {
      const [node, offset] = at(start + i);
      const range = document.createRange();
      range.setStart(node, offset);
      range.setEnd(node, offset + 1);
      const box = range.getBoundingClientRect();
      return { x: box.x, y: box.y };
    });
  }, text);
}

/** Whether the glyphs follow each other as text is read here: left to right, line after line. */
export function inReadingOrder(glyphs: readonly Glyph[]): boolean {
  return glyphs.every((glyph, i) => {
    const before = glyphs[i - 1];
    if (before === undefined) return true;
    return Math.abs(glyph.y - before.y) < 2 ? glyph.x > before.x : glyph.y > before.y;
  });
}
