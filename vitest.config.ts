import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import { defineSettings } from './build/settings.ts';

// Unit and component tests run against fixed settings so that URLs and texts are predictable.
export default defineConfig({
  plugins: [preact()],
  define: defineSettings({ apiHost: 'api.member.test', supportHandle: '@test_support', hostOrigins: '' }),
  test: {
    include: ['tests/**/*.test.{ts,tsx}'],
    environment: 'node',
    // `npm run test:coverage`: a report of what the unit tests run of the module code, no threshold.
    coverage: {
      provider: 'v8',
      include: ['src/**/*.{ts,tsx}'],
      reporter: ['text-summary', 'text', 'html'],
      reportsDirectory: 'coverage',
    },
  },
});
