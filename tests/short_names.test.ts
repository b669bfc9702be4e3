import { describe, expect, it } from 'vitest';
import { CHECKED_NAMES, SHORT_NAMES, platformMemberNames } from '../build/short_names';

describe('short names', () => {
  const platform = platformMemberNames();

  it('the typings the build checks against know the members of browser and language objects', () => {
    for (const member of ['fill', 'stack', 'length', 'postMessage', 'textContent', 'forceUpdate']) expect(platform.has(member), member).toBe(true);
  });

  it('no listed name names a member of a browser or language object; the hand-checked ones do', () => {
    expect(SHORT_NAMES.filter((name) => platform.has(name))).toEqual([]);
    expect(CHECKED_NAMES.filter((name) => !platform.has(name))).toEqual([]);
  });
});
