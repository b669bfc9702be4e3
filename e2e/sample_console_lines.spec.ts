// The samples' console forwarding (examples/web/console_lines.ts, mirrored by ConsoleLines.kt and
// ConsoleLines.swift) over the lines the built module really writes: a release build's log holds
// neither the phone nor the device number, whatever the member API answers, and keeps what a host
// needs to see what went wrong.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CannedResponse } from '../dev/mock_api';
import { REQUEST_LINE_PATTERN, URL_QUERY_PATTERN, forwarded } from '../examples/web/console_lines';
import { expect, test } from './support/fixtures';
import { openVoicePage } from './support/module_page';

test.use({ viewport: { width: 375, height: 812 } });

const MOBILE = '09171234567';
const DEVICE = 'DEV-7f3a';
const json = (status: number, body: unknown): CannedResponse => ({
  status,
  contentType: 'application/json',
  body: JSON.stringify(body),
});

// Answers that echo the user's numbers back, in each place a request line shows them.
const ANSWERS: { name: string; answer: CannedResponse }[] = [
  {
    name: 'a success whose desc names the number',
    answer: json(200, { code: '200', desc: `已拨打 ${MOBILE}`, msg: DEVICE }),
  },
  {
    name: 'a refusal whose desc names the number',
    answer: json(200, { code: '500', desc: `号码 ${MOBILE} 无效`, msg: '' }),
  },
  { name: 'HTTP 500 with the numbers in its body', answer: json(500, { error: `${MOBILE} ${DEVICE}` }) },
  { name: 'HTTP 204', answer: { status: 204, contentType: 'application/json', body: '' } },
  { name: 'a body that is not JSON', answer: { status: 200, contentType: 'text/plain', body: `mobile=${MOBILE}` } },
];

for (const { name, answer } of ANSWERS) {
  test(`a release build forwards no phone or device number: ${name}`, async ({ page, host, site, mockApi }) => {
    mockApi.respondWith(answer);
    const view = await openVoicePage(page, host, {
      url: `${site.origin}/index.html`,
      mobile: MOBILE,
      equipmentNum: DEVICE,
      tips: '{"up_sms":1}',
    });
    await view.pressAndConfirm();
    await expect
      .poll(() =>
        host.console.filter(
          (line) =>
            line.startsWith('sendRequest-verificationCodeRequest = ') || line.startsWith('sendRequest result = '),
        ),
      )
      .toHaveLength(1);
    const lines = [...host.console];
    expect(
      lines.some((line) => line.includes(MOBILE)),
      'the module itself logs the number',
    ).toBe(true);
    const release = lines.map((line) => forwarded(line, false));
    for (const line of release) {
      expect(line).not.toContain(MOBILE);
      expect(line).not.toContain(DEVICE);
    }
    // What remains: each request line's kind, and every other line as it is.
    for (const [index, line] of lines.entries()) {
      if (line.startsWith('sendRequest')) expect(release[index]).toMatch(/^sendRequest[^=:]*(?:= |:)\[withheld\]$/);
      else expect(release[index]).toBe(line);
    }
    expect(release).toContain('sendRequest-_doGet = [withheld]');
    expect(release.filter((line) => line.startsWith('VoiceVerificationPage argument "CodeTipsVO": '))).toHaveLength(1);
    expect(lines.map((line) => forwarded(line, true))).toEqual(lines);
  });
}

test('a refused URL keeps its origin and path, without its query and fragment', () => {
  expect(forwarded(`CSP refused https://evil.example/p?mobile=${MOBILE}#x (connect-src)`, false)).toBe(
    'CSP refused https://evil.example/p (connect-src)',
  );
});

// Kotlin and Swift are not compiled here: their rule is the same two patterns, checked as text.
test.describe('the native samples apply the same patterns', () => {
  const ROOT = join(import.meta.dirname, '..');
  const samples: [string, RegExp][] = [
    ['examples/android/ConsoleLines.kt', /Regex\("""(.*?)"""\)/g],
    ['examples/ios/ConsoleLines.swift', /NSRegularExpression\(pattern: #"(.*?)"#\)/g],
  ];
  for (const [file, pattern] of samples) {
    test(file, () => {
      const text = readFileSync(join(ROOT, file), 'utf8');
      expect([...text.matchAll(pattern)].map((match) => match[1])).toEqual([REQUEST_LINE_PATTERN, URL_QUERY_PATTERN]);
      expect(text).toContain('$1[withheld]');
    });
  }
});
