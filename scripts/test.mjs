// `npm test`: every check in turn, each one run even when one before it failed, so that a failing
// unit test does not hide what the browser tests would say. Exits non-zero at the end if any failed.
import { spawnSync } from 'node:child_process';

const STEPS = ['typecheck', 'lint', 'format:check', 'test:unit', 'test:browser', 'test:webkit'];

const outcomes = [];
for (const step of STEPS) {
  console.log(`\n> npm run ${step}`);
  const started = process.hrtime.bigint();
  const run = spawnSync('npm', ['run', '--silent', step], { stdio: 'inherit' });
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  // Interrupted from the terminal: stop here rather than start the next step.
  if (run.signal === 'SIGINT' || run.signal === 'SIGTERM') process.exit(130);
  outcomes.push({ step, passed: run.status === 0, seconds });
}

console.log('\nnpm test:');
for (const { step, passed, seconds } of outcomes)
  console.log(`  ${passed ? 'passed' : 'FAILED'}  ${step} (${seconds.toFixed(0)} s)`);
const failed = outcomes.filter((outcome) => !outcome.passed);
if (failed.length > 0) {
  console.error(`\nFailed: ${failed.map((outcome) => outcome.step).join(', ')}`);
  process.exitCode = 1;
}
