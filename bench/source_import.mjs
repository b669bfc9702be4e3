// Imports one of the module's TypeScript files into the bench, for a constant it fixes. Vite's
// runner sets NODE_ENV=development for what runs after it, which would make the bench's own build a
// development one; the environment is put back as it was.
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

export async function importSource(path) {
  const nodeEnv = process.env.NODE_ENV;
  try {
    return (await runnerImport(resolve(import.meta.dirname, '..', path), { logLevel: 'warn' })).module;
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
