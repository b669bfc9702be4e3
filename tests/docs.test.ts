// The repository's own documents point only at files and sections that exist; the integration
// guide links every sample file, keeps the sections other pages link to, and shows messages the
// protocol schema accepts; every sample checks the protocol version it was written for.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { SCHEMA_FILE } from '../scripts/protocol_schema';
import { EQUIPMENT_NUM_TEST_VALUE } from '../host-check/test_value';
import { PROTOCOL_VERSION } from '../src/platform/bridge/protocol';

const ROOT = resolve(import.meta.dirname, '..');
const DOCUMENTS = ['README.md', 'dev/README.md', 'docs/host-integration.md', 'CHANGELOG.md'];
const GUIDE = join(ROOT, 'docs/host-integration.md');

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

describe('the integration guide and its samples', () => {
  const guide = readFileSync(GUIDE, 'utf8');
  const samples = readdirSync(join(ROOT, 'examples'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)).split(sep).join('/'));

  it.each(samples)('links the sample file %s', (sample) => {
    expect(relativeLinks(guide).map((link) => relative(ROOT, join(dirname(GUIDE), link.split('#')[0] ?? '')).split(sep).join('/'))).toContain(sample);
  });

  // Each host sample names the one protocol version it was written for and compares ready's with it.
  const hosts: [string, RegExp, RegExp][] = [
    ['examples/android/VoiceVerificationActivity.kt', /const val PROTOCOL_VERSION = (\d+)/, /optInt\("protocolVersion", 0\)[^]*?if \(version != PROTOCOL_VERSION\)/],
    ['examples/ios/VoiceVerificationViewController.swift', /static let protocolVersion = (\d+)/, /fields\["protocolVersion"\] as\? Int[^]*?guard version == Self\.protocolVersion else/],
    ['examples/iframe/index.html', /const PROTOCOL_VERSION = (\d+);/, /if \(message\.protocolVersion !== PROTOCOL_VERSION\)/],
  ];
  it.each(hosts)('%s refuses a protocol version it was not written for, and was written for this one', (file, declared, compared) => {
    const text = readFileSync(join(ROOT, file), 'utf8');
    expect(Number(declared.exec(text)?.[1])).toBe(PROTOCOL_VERSION);
    expect(text).toMatch(compared);
  });

  it('keeps the protocol sections the host-check page links to', () => {
    const anchors = [...anchorsIn(GUIDE)];
    for (const anchor of ['quick-start', 'messages', 'versions', 'order', 'closecontainer', 'back', 'lifecycle', 'setclipboard', 'transports', '9-host-check-on-a-device']) {
      expect(anchors).toContain(anchor);
    }
  });

  it('the checklist asks for the protocol version check and for host-check', () => {
    const checklist = guide.slice(guide.indexOf('### Checklist'), guide.indexOf('### Troubleshooting'));
    expect(checklist).toMatch(/- \[ \] Wait for `ready` and check its `protocolVersion`/);
    expect(checklist).toMatch(/- \[ \] host-check/);
  });

  it('quotes the test value that host-check compares byte for byte', () => {
    const section = guide.slice(guide.indexOf('**The test value.**'));
    const quoted = /```json\n(.*)\n```/.exec(section)?.[1];
    expect(JSON.parse(quoted ?? 'null')).toBe(EQUIPMENT_NUM_TEST_VALUE);
  });

  it('every message of the Messages table is valid by the protocol schema', () => {
    const ajv = new Ajv({ strict: true });
    const valid = ajv.compile(JSON.parse(readFileSync(SCHEMA_FILE, 'utf8')) as object);
    const table = guide.slice(guide.indexOf('### Messages\n'), guide.indexOf('### The contract'));
    const messages = [...table.matchAll(/^\| (?:module → host|host → module) \| `(\{.*?\})` \|/gm)].map((match) => match[1] ?? '');
    expect(messages).toHaveLength(7);
    for (const message of messages) expect(valid(JSON.parse(message)), `${message}: ${JSON.stringify(valid.errors)}`).toBe(true);
  });
});
