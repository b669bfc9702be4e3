// What the minifier did to member names in the bundle the browser tests run: the module's class
// internals (#private) and Preact's internal fields are shortened like local names, with no list.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { E2E_OUT_DIR } from './support/e2e_build';

const bundleScript = () =>
  readdirSync(join(E2E_OUT_DIR, 'assets'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(E2E_OUT_DIR, 'assets', file), 'utf8'))
    .join('\n');

test('every #private member of the bundle has a short name', () => {
  const script = bundleScript();
  const names = new Set(
    Array.from(
      script.matchAll(/(?:\.|\bstatic |[{};]|\bget |\bset )\s*#([A-Za-z_$][\w$]*)/g),
      (match) => match[1] as string,
    ),
  );
  expect(names.size).toBeGreaterThan(10);
  expect([...names].filter((name) => name.length > 2)).toEqual([]);
});

test("Preact's internal fields are shortened", () => {
  const script = bundleScript();
  expect(script).toMatch(/\bforceUpdate\b/);
  expect(script.match(/\.(?:__[A-Za-z]?|_sb)\b/g) ?? []).toEqual([]);
});
