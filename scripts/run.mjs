// Runs a TypeScript script on Node.js: `node scripts/run.mjs scripts/<name>.ts [arguments]`.
// Vite's module runner compiles the file and what it imports; the script's main() then runs.
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const [file, ...args] = process.argv.slice(2);
if (file === undefined) {
  console.error('usage: node scripts/run.mjs <script.ts> [arguments]');
  process.exit(2);
}
// The runner is a dev-server environment, which sets NODE_ENV=development for what runs later
// (a build would then be a development build); the script sees the environment it was given.
const nodeEnv = process.env.NODE_ENV;
const { module } = await runnerImport(resolve(file), { logLevel: 'warn' });
if (nodeEnv === undefined) delete process.env.NODE_ENV;
else process.env.NODE_ENV = nodeEnv;
try {
  await module.main(args);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
