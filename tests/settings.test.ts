import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, createLogger } from 'vite';
import { describe, expect, it } from 'vitest';
import { release } from '../scripts/release';
import { apiOrigin, checkApiHost, checkHostOrigins, readSettings } from '../build/settings';
import { HEAVY_TEST_MS } from './support/limits';

describe('API_HOST', () => {
  it.each(['api.member.example.com', 'localhost', 'mock-api.beta.localhost:8787', 'a-b.c1.example', '127.0.0.1:3000'])(
    'accepts the host name %j',
    (value) => {
      expect(checkApiHost(value)).toBe(value);
    },
  );

  it.each([
    ['a scheme', 'https://api.example.com'],
    ['a path', 'api.example.com/v1'],
    ['a query', 'api.example.com?x=1'],
    ['a user part', 'user@api.example.com'],
    ['a space', 'api example.com'],
    ['a trailing newline', 'api.example.com\n'],
    ['an empty value', ''],
    ['a label that starts with a hyphen', '-api.example.com'],
    ['an empty port', 'api.example.com:'],
    ['a fragment', 'api.example.com#x'],
  ])('rejects a value with %s', (_what, value) => {
    expect(() => checkApiHost(value)).toThrow(/^API_HOST must be a host name with an optional :port/);
  });

  it.each([
    ['api.member.example.com', 'https://api.member.example.com'],
    ['member-api.beta.test', 'http://member-api.beta.test'],
    ['api.Beta.example.com', 'https://api.Beta.example.com'],
  ])('calls %j at %j', (host, origin) => {
    expect(apiOrigin(host)).toBe(origin);
  });

  it('fails the build with the same message', { timeout: HEAVY_TEST_MS }, async () => {
    const saved = process.env.API_HOST;
    process.env.API_HOST = 'https://api.example.com/path';
    try {
      await expect(build({ logLevel: 'silent', build: { write: false } })).rejects.toThrow(
        /API_HOST must be a host name/,
      );
    } finally {
      if (saved === undefined) delete process.env.API_HOST;
      else process.env.API_HOST = saved;
    }
  });
});

describe('HOST_ORIGINS', () => {
  it.each(['', 'https://host.example', 'https://a.example, http://localhost:8080'])('accepts %j', (value) => {
    expect(checkHostOrigins(value)).toBe(value);
  });

  it.each(['host.example', 'https://host.example/', 'https://host.example/path', '*', 'https://a.example,ftp//b'])(
    'rejects %j',
    (value) => {
      expect(() => checkHostOrigins(value)).toThrow(/^HOST_ORIGINS entries must be origins/);
    },
  );
});

it('falls back to the documented defaults', () => {
  expect(readSettings({})).toEqual({
    apiHost: 'api.member.example.com',
    supportHandle: '@member_support',
    hostOrigins: '',
  });
});

describe('the placeholder member API host', { timeout: HEAVY_TEST_MS }, () => {
  /** Builds in memory with API_HOST as given (undefined: unset) and returns the warnings. */
  async function buildWarnings(apiHost: string | undefined): Promise<string[]> {
    const warnings: string[] = [];
    const logger = createLogger('warn');
    logger.warn = (message) => void warnings.push(message);
    const saved = process.env.API_HOST;
    if (apiHost === undefined) delete process.env.API_HOST;
    else process.env.API_HOST = apiHost;
    try {
      await build({ customLogger: logger, build: { write: false } });
    } finally {
      if (saved === undefined) delete process.env.API_HOST;
      else process.env.API_HOST = saved;
    }
    return warnings;
  }

  it('a build without API_HOST warns that it calls the placeholder host; one with it does not', async () => {
    expect((await buildWarnings(undefined)).filter((line) => line.includes('placeholder'))).toEqual([
      expect.stringMatching(
        /^API_HOST is not set: this bundle calls the placeholder member API host api\.member\.example\.com\. /,
      ) as string,
    ]);
    expect((await buildWarnings('api.example.com')).filter((line) => line.includes('placeholder'))).toEqual([]);
  });

  it.each([
    ['unset', {}],
    ['empty', { API_HOST: '' }],
  ])('a release with API_HOST %s fails before it builds', async (_what, env) => {
    const outDir = join(tmpdir(), `release-never-${process.pid}`);
    await expect(release({ env, outDir })).rejects.toThrow(/^npm run release needs API_HOST/);
    expect(existsSync(outDir)).toBe(false);
  });
});
