import { createHash } from 'node:crypto';
import { defineConfig } from 'vite';
import type { Plugin, UserConfig } from 'vite';
import preact from '@preact/preset-vite';
import { DEFAULT_API_HOST, apiOrigin, defineSettings, readSettings } from './settings.ts';
import type { BuildSettings } from './settings.ts';

/**
 * Shapes the built page for hosts: the script loads as a classic deferred script (module scripts
 * do not load from file://), the stylesheet is inlined so that no request stands before the first
 * paint, and a Content-Security-Policy allows that one style by its hash, scripts only from the
 * bundle and connections only to the member API.
 */
function hostablePage(settings: BuildSettings): Plugin {
  const policy = (styleHash: string) =>
    [
      "default-src 'none'",
      "script-src 'self'",
      `style-src 'self' '${styleHash}'`,
      "img-src 'self' data:",
      `connect-src ${apiOrigin(settings.apiHost)}`,
      "base-uri 'none'",
      "form-action 'none'",
    ].join('; ');
  return {
    name: 'hostable-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = Object.values(bundle).find((file) => file.type === 'asset' && file.fileName === 'index.html');
      const sheets = Object.values(bundle).filter((file) => file.type === 'asset' && file.fileName.endsWith('.css'));
      if (page === undefined || page.type !== 'asset') throw new Error('hostable-page: index.html was not emitted');
      let html = String(page.source).replace(/<script type="module" crossorigin/g, '<script defer');
      const css = sheets.map((sheet) => (sheet.type === 'asset' ? String(sheet.source).replace(/\/\*\$vite\$:\d+\*\/\s*$/, '') : '')).join('');
      for (const sheet of sheets) {
        html = html.replace(new RegExp(`\\s*<link rel="stylesheet" crossorigin href="./${sheet.fileName}">`), '');
        delete bundle[sheet.fileName];
      }
      const hash = `sha256-${createHash('sha256').update(css).digest('base64')}`;
      html = html
        .replace('</head>', `  <style>${css}</style>\n  </head>`)
        .replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy(hash)}" />`);
      if (html.includes('<link rel="stylesheet"')) throw new Error('hostable-page: a stylesheet link was left in index.html');
      page.source = html;
    },
  };
}

/** A build for the placeholder member API host says so: such a bundle calls a host that is not there. */
function placeholderHostWarning(): Plugin {
  return {
    name: 'placeholder-host-warning',
    apply: 'build',
    configResolved(config) {
      config.logger.warn(
        `API_HOST is not set: this bundle calls the placeholder member API host ${DEFAULT_API_HOST}. ` +
          'Set API_HOST to the real host for a bundle that hosts ship (npm run release requires it).',
      );
    },
  };
}

/** The module's build for these settings; `npm run release` builds with it too. */
export function moduleConfig(settings: BuildSettings): UserConfig {
  return {
    base: './',
    plugins: [preact(), hostablePage(settings)],
    define: defineSettings(settings),
    build: {
      target: 'es2022',
      modulePreload: false,
      cssCodeSplit: false,
      rollupOptions: {
        output: {
          format: 'iife' as const,
          // Top-level const stays const (Vite makes it var by default): the minifier puts a constant
          // in where it is used, and keeps a var as a variable. The engine's checks that no const is
          // read before it is set cost nothing measurable in the time to sheet.
          topLevelVar: false,
          // V8's explicit compile hint: the whole script runs while the page opens, so it is compiled
          // at once, on the streaming thread, instead of function by function on the main thread.
          postBanner: '//# allFunctionsCalledOnLoad',
        },
      },
    },
  };
}

export default defineConfig(() => {
  const config = moduleConfig(readSettings(process.env));
  if (process.env.API_HOST === undefined) config.plugins?.push(placeholderHostWarning());
  return config;
});
