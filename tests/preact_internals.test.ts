import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PREACT_INTERNAL } from '../build/plugins';

/** Member names of the DOM and ECMAScript typings, and of Preact's public types. */
function platformMemberNames(): Set<string> {
  const require = createRequire(import.meta.url);
  const typings = dirname(require.resolve('typescript/lib/lib.dom.d.ts'));
  const files = readdirSync(typings)
    .filter((file) => /^lib\.(dom|es5|es20\d\d|esnext|webworker|scripthost|decorators)[\w.]*\.d\.ts$/.test(file))
    .map((file) => join(typings, file));
  const preactTypes = join(dirname(require.resolve('preact/package.json')), 'src');
  files.push(join(preactTypes, 'index.d.ts'), join(preactTypes, 'jsx.d.ts'));
  const names = new Set<string>();
  for (const file of files) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(
      /^\s+(?:readonly\s+)?(?:[gs]et\s+)?["']?([\w$-]+)["']?\??\s*[:(<]/gm,
    )) {
      names.add(name as string);
    }
  }
  return names;
}

describe("the minifier's pattern for Preact's internal fields", () => {
  const platform = platformMemberNames();

  it('is checked against typings that know the members of browser and language objects', () => {
    for (const member of ['fill', 'stack', 'length', 'postMessage', 'textContent', 'forceUpdate', '__html'])
      expect(platform.has(member), member).toBe(true);
  });

  it("names no member of a browser or language object, nor of Preact's public API", () => {
    expect([...platform].filter((name) => PREACT_INTERNAL.test(name))).toEqual([]);
  });
});
