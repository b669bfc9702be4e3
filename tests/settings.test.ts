import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { apiOrigin, checkApiHost, checkHostOrigins, readSettings } from '../settings';

describe('API_HOST', () => {
  it.each(['api.member.example.com', 'localhost', 'mock-api.beta.localhost:8787', 'a-b.c1.example', '127.0.0.1:3000'])('accepts the host name %j', (value) => {
    expect(checkApiHost(value)).toBe(value);
  });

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

  it('fails the build with the same message', async () => {
    const saved = process.env.API_HOST;
    process.env.API_HOST = 'https://api.example.com/path';
    try {
      await expect(build({ logLevel: 'silent', build: { write: false } })).rejects.toThrow(/API_HOST must be a host name/);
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

  it.each(['host.example', 'https://host.example/', 'https://host.example/path', '*', 'https://a.example,ftp//b'])('rejects %j', (value) => {
    expect(() => checkHostOrigins(value)).toThrow(/^HOST_ORIGINS entries must be origins/);
  });
});

it('falls back to the documented defaults', () => {
  expect(readSettings({})).toEqual({ apiHost: 'api.member.example.com', supportHandle: '@member_support', hostOrigins: '' });
});
