// The guide's code runs: every Kotlin, Swift, TypeScript, JavaScript, HTML and XML block of the
// guide's pages (docs/host-integration.md and the pages it links) is a region of a file under the
// repository, and holds it exactly (npm run guide writes them). The TypeScript files are compiled
// by the type check and run here or by the browser tests; the iframe sample runs as it stands in
// Chromium (e2e/iframe_example.spec.ts), and its message reader runs here against every module
// vector. Kotlin and Swift have no compiler on this
// machine: their files are checked here for balanced brackets, their message readers make the
// iframe reader's decisions, their console rule has the TypeScript rule's patterns
// (e2e/sample_console_lines.spec.ts), and the test hosts do what they do (e2e/webkit/host.py for
// iOS, the Android stand-in of e2e/support/fixtures.ts).
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { expanded, hostVectors, moduleVectors, moduleVectorsUniqueId } from '../scripts/conformance';
import { ROOT, guidePages } from '../scripts/guide_pages';
import { blocksOf, readSketchSource, regionOf, withSketchesWritten } from '../scripts/guide_sketches';
import { PROTOCOL_VERSION } from '../src/platform/bridge/protocol';
import { misread, texts } from '../examples/web/conformance_reader';
import type { Read } from '../examples/web/conformance_reader';

const pages = guidePages().map((page) => ({ page, ...blocksOf(readFileSync(join(ROOT, page), 'utf8')) }));
const sketches = pages.flatMap(({ page, sketches }) => sketches.map((sketch) => ({ ...sketch, page })));
const unsourced = pages.flatMap(({ page, unsourced }) => unsourced.map((block) => ({ ...block, page })));

describe("the guide's code sketches", () => {
  it('come from files, every one of them', () => {
    expect(unsourced).toEqual([]);
    expect(sketches.length).toBeGreaterThan(10);
  });

  it('are read from every page of the guide', () => {
    expect(pages.map(({ page }) => page)).toEqual(
      expect.arrayContaining([
        'docs/host-integration.md',
        'docs/protocol.md',
        'docs/android.md',
        'docs/ios.md',
        'docs/iframe.md',
      ]),
    );
    expect(pages.filter(({ sketches }) => sketches.length > 0).length).toBeGreaterThan(4);
  });

  it.each(
    sketches.map(
      (sketch) =>
        [
          `${sketch.file}${sketch.region === undefined ? '' : '#' + sketch.region} (${sketch.page}:${sketch.line})`,
          sketch,
        ] as const,
    ),
  )("hold their file's region exactly: %s", (_name, sketch) => {
    expect(sketch.body, 'run npm run guide to write the sketches from their files').toBe(readSketchSource(sketch));
  });

  it('come from TypeScript the type check compiles, or from the samples', () => {
    const included = (
      JSON.parse(readFileSync(join(ROOT, 'tsconfig.json'), 'utf8').replace(/^\s*\/\/.*$/gm, '')) as {
        include: string[];
      }
    ).include;
    for (const { file } of sketches) {
      expect(file, 'a sketch comes from the samples').toMatch(/^examples\//);
      if (file.endsWith('.ts'))
        expect(
          included.some((folder) => file.startsWith(folder + '/')),
          file,
        ).toBe(true);
    }
  });
});

describe('the sketch writer', () => {
  const file =
    'fun a() {\n    // [guide:one]\n    val x = 1\n      // [guide:inner]\n    val y = 2\n      // [/guide:inner]\n    // [/guide:one]\n}\n';
  const markdown = (body: string) => `text\n\n  <!-- from f.kt#one -->\n  \`\`\`kotlin\n${body}\n  \`\`\`\n\nmore\n`;

  it("takes a region without its markers, dedented, and writes it with the block's indent", () => {
    expect(regionOf(file, 'one')).toBe('val x = 1\nval y = 2');
    expect(regionOf(file, 'inner')).toBe('val y = 2');
    expect(withSketchesWritten(markdown('  val x = 0'), (sketch) => regionOf(file, sketch.region))).toBe(
      markdown('  val x = 1\n  val y = 2'),
    );
  });

  it('finds a block that no longer holds its region, and one with no file', () => {
    const [sketch] = blocksOf(markdown('  val x = 0')).sketches;
    expect(sketch?.body).toBe('val x = 0');
    expect(blocksOf('```swift\nlet a = 1\n```\n').unsourced).toEqual([{ language: 'swift', line: 1 }]);
    expect(() => regionOf(file, 'two')).toThrow(/region two/);
  });
});

/** The iframe sample's message reader, taken from the page as it stands and run here. */
function iframeReader(): Read {
  const html = readFileSync(join(ROOT, 'examples/iframe/index.html'), 'utf8');
  const source = regionOf(html, 'read-module-message');
  return runInNewContext(`${source}\nreadModuleMessage;`, { PROTOCOL_VERSION }) as Read;
}

describe('the vector reader', () => {
  const file = { uniqueId: moduleVectorsUniqueId(), vectors: moduleVectors() };

  it("finds nothing misread by the iframe sample's reader, for the screen id the vectors assume", () => {
    expect(misread(file, iframeReader())).toEqual([]);
  });

  it('finds a reader that closes every screen, or takes any protocol version', () => {
    const read = iframeReader();
    const closesAll: Read = (text, id) => (text.includes('closeContainer') ? { does: 'close' } : read(text, id));
    const anyVersion: Read = (text, id) => (text.includes('"ready"') ? { does: 'openPage' } : read(text, id));
    expect(misread(file, closesAll)).toEqual([expect.stringMatching(/^closeContainer of another screen: /)]);
    expect(misread(file, anyVersion)).toEqual([expect.stringMatching(/^ready of another protocol version: /)]);
  });

  it("writes out every host vector's long values as the module's tests do", () => {
    for (const vector of hostVectors()) expect(texts(vector), vector.name).toEqual(expanded(vector).send ?? []);
  });
});

/** The text with comments, strings and characters left out, for a count of its brackets. */
function code(text: string): string {
  return text.replace(
    /#?"""[^]*?"""#?|#"(?:[^"\n]|"(?!#))*"#|"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])'|\/\*[^]*?\*\/|\/\/.*$/gm,
    '',
  );
}

describe('the Kotlin and Swift samples', () => {
  const files = readdirSync(join(ROOT, 'examples'), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(kt|kts|swift)$/.test(entry.name))
    .map((entry) => relative(ROOT, join(entry.parentPath, entry.name)).split(sep).join('/'));

  it.each(files)('%s has balanced brackets outside its strings and comments', (file) => {
    const depth: string[] = [];
    const pairs: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
    for (const char of code(readFileSync(join(ROOT, file), 'utf8'))) {
      if ('([{'.includes(char)) depth.push(char);
      else if (char in pairs) expect(depth.pop(), file).toBe(pairs[char]);
    }
    expect(depth).toEqual([]);
  });

  it("read module messages by the iframe reader's decisions: the version, the screen's id, a text to copy", () => {
    for (const file of ['examples/android/ModuleMessages.kt', 'examples/ios/ModuleMessages.swift']) {
      const text = readFileSync(join(ROOT, file), 'utf8');
      for (const decision of [
        /"ready"/,
        /"closeContainer"/,
        /"setClipboard"/,
        /uniqueId != (null|nil) &&/,
        /protocolVersion/,
      ])
        expect(text, file).toMatch(decision);
    }
  });
});
