// `npm run build:host-check`: host-check as a page of its own in dist-host-check/, shaped like the
// module's bundle for the same places (file://, an asset loader's folder, a custom scheme): relative
// paths, one classic deferred script, its stylesheet inlined, and a Content-Security-Policy that
// allows that script and that style only; no network at all.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import type { InlineConfig } from 'vite';
import { hostablePage } from '../build/hostable_page.ts';
import { defineSettings, readSettings } from '../build/settings.ts';

const HERE = fileURLToPath(new URL('.', import.meta.url));
export const HOST_CHECK_OUT_DIR = fileURLToPath(new URL('../dist-host-check', import.meta.url));

/** No network at all: the policy allows the page's own script and its one style only. */
const selfContainedPage = () =>
  hostablePage('host-check-page', (styleHash) =>
    [
      "default-src 'none'",
      "script-src 'self'",
      `style-src '${styleHash}'`,
      "base-uri 'none'",
      "form-action 'none'",
    ].join('; '),
  );

/** The host-check build; the browser tests build it into a folder of their own. */
export function hostCheckConfig(outDir: string = HOST_CHECK_OUT_DIR): InlineConfig {
  return {
    root: HERE,
    base: './',
    configFile: false,
    plugins: [selfContainedPage()],
    // HOST_ORIGINS and the module version, read as for the module's own build.
    define: defineSettings(readSettings(process.env)),
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: false,
      cssCodeSplit: false,
      rollupOptions: { output: { format: 'iife' } },
    },
  };
}

export default defineConfig(() => hostCheckConfig());
