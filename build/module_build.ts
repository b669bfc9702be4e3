// The module's build settings: what `vite build`, the dev server and `npm run release` build with.
import type { UserConfig } from 'vite';
import preact from '@preact/preset-vite';
import { classicJsx, modulePage, shortPreactInternals } from './plugins.ts';
import { defineSettings } from './settings.ts';
import type { BuildSettings } from './settings.ts';

/** The module's build for these settings; `npm run release` builds with it too. */
export function moduleConfig(settings: BuildSettings): UserConfig {
  return {
    base: './',
    plugins: [preact(), classicJsx(), shortPreactInternals(), modulePage(settings)],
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
