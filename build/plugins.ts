// The Vite plugins of the module's build.
import type { Plugin } from 'vite';
import { hostablePage } from './hostable_page.ts';
import { DEFAULT_API_HOST, apiOrigin } from './settings.ts';
import type { BuildSettings } from './settings.ts';

/**
 * The module's page: a policy that allows its one style by its hash, scripts only from the bundle
 * and connections only to the member API.
 */
export function modulePage(settings: BuildSettings): Plugin {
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
export function classicJsx(): Plugin {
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
export function placeholderHostWarning(): Plugin {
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

/**
 * Preact's own internal fields, which its bundle names "__", "__" and one letter, or "_sb"; none
 * of its public API is named so, nor any member of a browser or language object.
 */
export const PREACT_INTERNAL = /^__[A-Za-z]?$|^_sb$/;

/**
 * Lets the minifier shorten Preact's internal fields as it shortens local names. The module's own
 * class internals are ES #private members, which it shortens by itself.
 */
export function shortPreactInternals(): Plugin {
  return {
    name: 'short-preact-internals',
    apply: 'build',
    outputOptions(options) {
      const minify = options.minify;
      if (minify === undefined || minify === false || minify === 'dce-only') return null;
      return { ...options, minify: { ...(minify === true ? {} : minify), mangleProps: { include: PREACT_INTERNAL } } };
    },
  };
}
