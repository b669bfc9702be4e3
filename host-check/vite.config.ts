// `npm run build:host-check`: host-check as a page of its own in dist-host-check/, shaped like the
// module's bundle for the same places (file://, an asset loader's folder, a custom scheme): relative
// paths, one classic deferred script, its stylesheet inlined, and a Content-Security-Policy that
// allows that script and that style only; no network at all.
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import type { InlineConfig, Plugin } from 'vite';
import { defineSettings, readSettings } from '../settings.ts';

const HERE = fileURLToPath(new URL('.', import.meta.url));
export const HOST_CHECK_OUT_DIR = fileURLToPath(new URL('../dist-host-check', import.meta.url));

function selfContainedPage(): Plugin {
  const policy = (styleHash: string) =>
    ["default-src 'none'", "script-src 'self'", `style-src '${styleHash}'`, "base-uri 'none'", "form-action 'none'"].join('; ');
  return {
    name: 'host-check-page',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page === undefined || page.type !== 'asset') throw new Error('host-check-page: index.html was not emitted');
      const sheets = Object.values(bundle).filter((file) => file.type === 'asset' && file.fileName.endsWith('.css'));
      // Module scripts and crossorigin requests do not load from file://.
      let html = String(page.source).replace(/<script type="module" crossorigin/g, '<script defer');
      let css = '';
      for (const sheet of sheets) {
        if (sheet.type !== 'asset') continue;
        css += String(sheet.source).replace(/\/\*\$vite\$:\d+\*\/\s*$/, '');
        html = html.replace(new RegExp(`\\s*<link rel="stylesheet" crossorigin href="./${sheet.fileName}">`), '');
        delete bundle[sheet.fileName];
      }
      const hash = `sha256-${createHash('sha256').update(css).digest('base64')}`;
      html = html
        .replace('</head>', `  <style>${css}</style>\n  </head>`)
        .replace('<meta charset="utf-8" />', `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy(hash)}" />`);
      if (/<link rel="stylesheet"|type="module"/.test(html)) throw new Error('host-check-page: a module script or stylesheet link was left in index.html');
      page.source = html;
    },
  };
}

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
