import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { apiOrigin, defineSettings, readSettings } from './settings.ts';
import type { BuildSettings } from './settings.ts';

/**
 * The built page loads its script as a classic deferred script (module scripts do not load from
 * file://) and carries a Content-Security-Policy that lets it talk to the member API and nothing else.
 */
function hostablePage(settings: BuildSettings): Plugin {
  const policy = [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data:",
    `connect-src ${apiOrigin(settings.apiHost)}`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return {
    name: 'hostable-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(/<script type="module" crossorigin/g, '<script defer')
          .replace(/<link rel="stylesheet" crossorigin/g, '<link rel="stylesheet"')
          .replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`),
    },
  };
}

export default defineConfig(() => {
  const settings = readSettings(process.env);
  return {
    base: './',
    plugins: [preact(), hostablePage(settings)],
    define: defineSettings(settings),
    build: {
      target: 'es2022',
      modulePreload: false,
      cssCodeSplit: false,
      rollupOptions: { output: { format: 'iife' as const } },
    },
  };
});
