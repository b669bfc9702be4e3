import { defineConfig } from 'vite';
import type { Plugin, UserConfig } from 'vite';
import preact from '@preact/preset-vite';
import { hostablePage } from './hostable_page.ts';
import { shortNames } from './short_names.ts';
import { DEFAULT_API_HOST, apiOrigin, defineSettings, readSettings } from './settings.ts';
import type { BuildSettings } from './settings.ts';

/**
 * The module's page: a policy that allows its one style by its hash, scripts only from the bundle
 * and connections only to the member API.
 */
function modulePage(settings: BuildSettings): Plugin {
  return hostablePage('hostable-page', (styleHash) =>
    [
      "default-src 'none'",
      "script-src 'self'",
      `style-src 'self' '${styleHash}'`,
      "img-src 'self' data:",
      `connect-src ${apiOrigin(settings.apiHost)}`,
      "base-uri 'none'",
      "form-action 'none'",
    ].join('; '),
  );
}

/**
 * JSX as calls of Preact's own h (the classic runtime) instead of its jsx-runtime: the same vnodes,
 * and the bundle carries no second vnode factory. Set after the Preact preset, whose automatic
 * runtime it replaces; the names are ones no module declares.
 */
function classicJsx(): Plugin {
  return {
    name: 'classic-jsx',
    config: () => ({
      oxc: {
        jsx: { runtime: 'classic', pragma: 'jsxH', pragmaFrag: 'jsxFragment' },
        jsxInject: "import { h as jsxH, Fragment as jsxFragment } from 'preact'",
      },
    }),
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
    plugins: [preact(), classicJsx(), shortNames(), modulePage(settings)],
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
