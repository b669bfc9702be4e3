// The integration guide is an index page and the pages it links, one per audience, all in docs/.
// The list of pages is the index's links: the tests that read the guide, the sketch writer and the
// release (which ships every page) all take it from here, so a page linked from the index is read
// and shipped like the others.
import { readFileSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';

export const ROOT = join(import.meta.dirname, '..');
/** The guide's index page, relative to the repository's root. */
export const GUIDE_INDEX = 'docs/host-integration.md';

/** Relative links of a Markdown text: [text](target) outside code spans, without the web ones. */
export function relativeLinks(markdown: string): string[] {
  const links = [...markdown.replace(/`[^`\n]*`/g, '').matchAll(/\]\(([^)\s]+)\)/g)].map((match) => match[1] ?? '');
  return links.filter((target) => !/^[a-z][a-z0-9+.-]*:/i.test(target));
}

/**
 * The guide's pages, relative to the root: the index first, then each Markdown page of the index's
 * folder that a page of the guide links, in the order first linked.
 */
export function guidePages(root: string = ROOT): string[] {
  const folder = dirname(GUIDE_INDEX);
  const pages = [GUIDE_INDEX];
  for (let at = 0; at < pages.length; at++) {
    const page = pages[at] ?? '';
    for (const link of relativeLinks(readFileSync(join(root, page), 'utf8'))) {
      const target = posix.normalize(posix.join(posix.dirname(page), link.split('#')[0] ?? ''));
      if (target.endsWith('.md') && posix.dirname(target) === folder && !pages.includes(target)) pages.push(target);
    }
  }
  return pages;
}
