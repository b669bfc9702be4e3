// The repository's own documents point only at files and sections that exist.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const DOCUMENTS = ['README.md', 'dev/README.md', 'docs/host-integration.md'];

/** The anchor a heading gets on the code host: lower case, punctuation dropped, spaces to dashes. */
function anchorOf(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

function anchorsIn(file: string): Set<string> {
  const headings = readFileSync(file, 'utf8').match(/^#{1,6} .*$/gm) ?? [];
  return new Set(headings.map((line) => anchorOf(line.replace(/^#+ /, ''))));
}

/** Relative links of a Markdown text: [text](target) outside code spans, without the web ones. */
function relativeLinks(text: string): string[] {
  const links = [...text.replace(/`[^`\n]*`/g, '').matchAll(/\]\(([^)\s]+)\)/g)].map((match) => match[1] ?? '');
  return links.filter((target) => !/^[a-z][a-z0-9+.-]*:/i.test(target));
}

describe.each(DOCUMENTS)('%s', (document) => {
  const path = join(ROOT, document);
  const links = relativeLinks(readFileSync(path, 'utf8'));

  it.each(links.length > 0 ? links : ['(none)'])('links to an existing file and section: %s', (link) => {
    if (link === '(none)') return;
    const [file = '', anchor] = link.split('#');
    const target = file === '' ? path : join(dirname(path), file);
    expect(existsSync(target), `${link}: no file ${target}`).toBe(true);
    if (anchor !== undefined) expect([...anchorsIn(target)], `${link}: no such heading`).toContain(anchor);
  });

  it('names no design notes file that the repository does not hold', () => {
    const text = readFileSync(path, 'utf8');
    for (const name of text.match(/\b[\w./-]+\.md\b/g) ?? []) {
      const candidates = [join(dirname(path), name), join(ROOT, name)];
      expect(
        candidates.some((candidate) => existsSync(candidate)),
        `${document} names ${name}`,
      ).toBe(true);
    }
  });
});
