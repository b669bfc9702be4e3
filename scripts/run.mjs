// Runs a TypeScript script on Node.js: `node scripts/run.mjs scripts/<name>.ts [arguments]`.
// Vite's module runner compiles the file and what it imports; the script's main() then runs.
import { resolve } from 'node:path';
import { runnerImport } from 'vite';

const [file, ...args] = process.argv.slice(2);
if (file === undefined) {
  console.error('usage: node scripts/run.mjs <script.ts> [arguments]');
  process.exit(2);
}
const { module } = await runnerImport(resolve(file), { logLevel: 'warn' });
try {
  await module.main(args);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
