// The repository's own documents point only at files and sections that exist; the integration
// guide (its index page and every page the index links) links every sample file, keeps the
// sections other pages and host-check link to, and shows messages the
// protocol schema accepts; every sample checks the protocol version it was written for. The texts
// the guide and the README quote are the code's: every text the page shows and every log prefix,
// and every failure text is in the guide's failure table.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { GUIDE_INDEX, guidePages, relativeLinks } from '../scripts/guide_pages';
import { SCHEMA_FILE } from '../scripts/protocol_schema';
import { STEPS, guideLink } from '../host-check/steps';
import { EQUIPMENT_NUM_TEST_VALUE } from '../host-check/test_value';
import { HttpStatusError } from '../src/http/http_manager';
import { displayFormOf } from '../src/page/voice_verifition_dialog_page';
import { MODULE_PAGES } from '../src/page/module_pages';
import { PROTOCOL_VERSION } from '../src/platform/bridge/protocol';
import { HOLE, matches, textsOf, textsUnder } from './support/code_texts';
import type { CodeText } from './support/code_texts';

const ROOT = resolve(import.meta.dirname, '..');
const GUIDE_PAGES = guidePages();
const DOCUMENTS = ['README.md', 'dev/README.md', 'docs/decisions.md', 'CHANGELOG.md', ...GUIDE_PAGES];
/** The whole guide: its pages' texts, one after the other. */
const GUIDE_TEXT = GUIDE_PAGES.map((page) => readFileSync(join(ROOT, page), 'utf8')).join('\n');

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
  const guide = GUIDE_TEXT;
  const samples = readdirSync(join(ROOT, 'examples'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)).split(sep).join('/'));

  const linked = GUIDE_PAGES.flatMap((page) =>
    relativeLinks(readFileSync(join(ROOT, page), 'utf8')).map((link) =>
      relative(ROOT, join(ROOT, dirname(page), link.split('#')[0] ?? ''))
        .split(sep)
        .join('/'),
    ),
  );
  it.each(samples)('links the sample file %s', (sample) => {
    expect(linked).toContain(sample);
  });

  it('is every page of docs/ but the decisions, each linked from the index', () => {
    const pages = readdirSync(join(ROOT, 'docs')).filter((name) => name.endsWith('.md') && name !== 'decisions.md');
    expect([...GUIDE_PAGES].sort()).toEqual(pages.map((name) => `docs/${name}`).sort());
    const index = relativeLinks(readFileSync(join(ROOT, GUIDE_INDEX), 'utf8')).map(
      (link) => `docs/${link.split('#')[0] ?? ''}`,
    );
    for (const page of GUIDE_PAGES.slice(1)) expect(index, page).toContain(page);
  });

  // Each host sample names the one protocol version it was written for and compares ready's with it.
  const hosts: [string, RegExp, RegExp][] = [
    [
      'examples/android/ModuleMessages.kt',
      /const val PROTOCOL_VERSION = (\d+)/,
      /optInt\("protocolVersion", 0\)[^]*?if \(version != PROTOCOL_VERSION\)/,
    ],
    [
      'examples/ios/ModuleMessages.swift',
      /static let protocolVersion = (\d+)/,
      /fields\["protocolVersion"\] as\? Int[^]*?guard version == Self\.protocolVersion else/,
    ],
    [
      'examples/iframe/index.html',
      /const PROTOCOL_VERSION = (\d+);/,
      /if \(message\.protocolVersion !== PROTOCOL_VERSION\)/,
    ],
  ];
  it.each(hosts)(
    '%s refuses a protocol version it was not written for, and was written for this one',
    (file, declared, compared) => {
      const text = readFileSync(join(ROOT, file), 'utf8');
      expect(Number(declared.exec(text)?.[1])).toBe(PROTOCOL_VERSION);
      expect(text).toMatch(compared);
    },
  );

  it('keeps the protocol sections the host-check page links to', () => {
    const anchors = GUIDE_PAGES.flatMap((page) => [...anchorsIn(join(ROOT, page))]);
    for (const anchor of [
      'quick-start',
      'messages',
      'versions',
      'order',
      'closecontainer',
      'back',
      'lifecycle',
      'setclipboard',
      'transports',
      '9-host-check-on-a-device',
    ]) {
      expect(anchors).toContain(anchor);
    }
    // host-check names the page and the heading, relative to the guide's folder.
    for (const { section } of STEPS) {
      const [page = '', anchor = ''] = guideLink(section).split('#');
      const path = join(ROOT, dirname(GUIDE_INDEX), page);
      expect(
        GUIDE_PAGES.map((name) => join(ROOT, name)),
        guideLink(section),
      ).toContain(path);
      expect([...anchorsIn(path)], guideLink(section)).toContain(anchor);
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
    const messages = [...table.matchAll(/^\| (?:module → host|host → module) \| `(\{.*?\})` \|/gm)].map(
      (match) => match[1] ?? '',
    );
    // tests/host_messages.test.ts checks that every message type of the protocol has a row here.
    expect(messages.length).toBeGreaterThan(0);
    for (const message of messages)
      expect(valid(JSON.parse(message)), `${message}: ${JSON.stringify(valid.errors)}`).toBe(true);
  });
});

/** What a Markdown text quotes outside its fenced blocks: `code spans`, then "quoted texts" outside them. */
function quotedSpans(markdown: string): string[] {
  const prose = markdown.replace(/^```[^]*?^```/gm, '');
  const code = [...prose.matchAll(/`([^`\n]+)`/g)].map((match) => match[1] ?? '');
  const quoted = [...prose.replace(/`[^`\n]*`/g, '').matchAll(/"([^"\n]+)"/g)].map((match) => match[1] ?? '');
  return [...code, ...quoted];
}

const CJK = /[\u3400-\u9fff\uff00-\uffef]/;
const hasCjk = (text: CodeText): boolean => text.some((piece) => piece !== HOLE && CJK.test(piece));
const shown = (text: CodeText): string => text.map((piece) => (piece === HOLE ? '<…>' : piece)).join('');
/** A text the page shows: Chinese, and not a JSON example of the API's or the host's data. */
const isUserText = (span: string): boolean => CJK.test(span) && !/[{}]/.test(span);
/** The module's console lines: the bridge's, the request's and those of each page's arguments. */
const LOG_LINE = new RegExp(
  `^(?:hostBridge[ :]|sendRequest|${MODULE_PAGES.map((page) => page.logPrefix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})`,
);

describe('the texts the documents quote', () => {
  const code = textsUnder(join(ROOT, 'src'));
  // The first literal of each code text that starts a log line: "hostBridge ignored message: ".
  const logPrefixes = code
    .map((text) => text[0])
    .filter((piece): piece is string => typeof piece === 'string' && LOG_LINE.test(piece));
  const guide = GUIDE_TEXT;
  const section = (from: string, to: string): string =>
    guide.slice(guide.indexOf(from), guide.indexOf(to, guide.indexOf(from)));

  // Each quote with its document; a page of the guide may quote no text of the page or no log line.
  const quotes = ['README.md', 'docs/decisions.md', ...GUIDE_PAGES].flatMap((document) =>
    quotedSpans(readFileSync(join(ROOT, document), 'utf8')).map((span) => [document, span] as const),
  );

  it.each(quotes.filter(([, span]) => isUserText(span)))('%s quotes a text of the code: %s', (_document, span) => {
    expect(code.some((text) => matches(text, span))).toBe(true);
  });

  // A line starts with one of the code's prefixes, or names a family of them ("sendRequest-…").
  it.each(quotes.filter(([, span]) => LOG_LINE.test(span)))(
    '%s quotes a log line that starts as the code writes it: %s',
    (_document, span) => {
      const family = /^(.*?)(?:…|\.\.\.)$/.exec(span)?.[1];
      const starts = logPrefixes.some(
        (prefix) => span.startsWith(prefix) || (family !== undefined && prefix.startsWith(family)),
      );
      expect(starts || code.some((text) => matches(text, span))).toBe(true);
    },
  );

  it('the reasons of "Messages the module ignores" are the code\'s', () => {
    const table = section('### Messages the module ignores', '\nValues from your messages');
    const reasons = [...table.matchAll(/^\| (.*?) \|/gm)].flatMap((match) =>
      [...(match[1] ?? '').matchAll(/`([^`]+)`/g)].map((span) => span[1] ?? ''),
    );
    expect(reasons.length).toBeGreaterThan(8);
    for (const reason of reasons)
      expect(
        code.some((text) => matches(text, reason)),
        reason,
      ).toBe(true);
  });

  it('every text the page shows is quoted in the guide', () => {
    const spans = quotedSpans(guide);
    // A JSON text of the code is data, as a JSON example in a document is: the rehearsal's tips.
    for (const text of code.filter((text) => hasCjk(text) && isUserText(shown(text)))) {
      expect(
        spans.some((span) => matches(text, span)),
        shown(text),
      ).toBe(true);
    }
  });

  it("every text the page can show for a failed request is in the guide's failure table", () => {
    const table = quotedSpans(section('**Response.**', '**CSP.**'));
    const failures = [
      'src/http/http_manager.ts',
      'src/http/request/base_request.ts',
      'src/http/request/verification_code_request.ts',
      'src/platform/http_client.ts',
    ]
      .flatMap((file) => textsOf(file, readFileSync(join(ROOT, file), 'utf8')))
      .filter(hasCjk);
    expect(failures.length).toBeGreaterThanOrEqual(5);
    for (const text of failures)
      expect(
        table.some((span) => matches(text, span)),
        shown(text),
      ).toBe(true);
    // A status from 201 to 299: the error's text form, with its two values as placeholders.
    const status = String(new HttpStatusError(234, 'BODY')).replace('234', '<status>').replace('BODY', '<body>');
    expect(table).toContain(status);
  });
});

describe('the number as the confirmation dialog names it', () => {
  const guide = GUIDE_TEXT;
  const examples = [...guide.matchAll(/^ {2}\| .*? \| .*? \| `([^`]+)` → `([^`]+)` \|$/gm)].map(
    (match) => [match[1] ?? '', match[2] ?? ''] as const,
  );

  it("the guide's table gives one example per rule, each shown as the page shows it", () => {
    expect(examples).toHaveLength(6);
    for (const [mobile, shown] of examples) expect(displayFormOf(mobile), mobile).toBe(shown);
    expect(examples).toContainEqual(['9171234567', '+63-09171234567']);
  });
});
