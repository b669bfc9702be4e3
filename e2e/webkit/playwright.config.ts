import { defineConfig } from '@playwright/test';

// The built bundle in WebKitGTK, hosted by host.py under Xvfb. No Playwright browser is used: each
// test drives its own host process.
export default defineConfig({
  testDir: '.',
  testMatch: '*.webkit.ts',
  globalSetup: './global_setup.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 30_000,
  // A WebKit process starting under a busy machine can take seconds before it answers.
  expect: { timeout: 10_000 },
  reporter: [['list']],
  outputDir: '../../test-results/webkit',
});
