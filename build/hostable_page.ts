import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * Shapes a built page for the places hosts load it from (file://, an asset loader's folder, a
 * custom scheme): the script loads as a classic deferred script (module scripts and crossorigin
 * requests do not load from file://), the stylesheet is inlined so that no request stands before
 * the first paint, and the page carries the Content-Security-Policy that `policy` makes from the
 * inlined style's hash.
 */
export function hostablePage(name: string, policy: (styleHash: string) => string): Plugin {
  return {
    name,
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page === undefined || page.type !== 'asset') throw new Error(`${name}: index.html was not emitted`);
      let html = String(page.source).replace(/<script type="module" crossorigin/g, '<script defer');
      let css = '';
      for (const sheet of Object.values(bundle)) {
        if (sheet.type !== 'asset' || !sheet.fileName.endsWith('.css')) continue;
        css += String(sheet.source).replace(/\/\*\$vite\$:\d+\*\/\s*$/, '');
        html = html.replace(new RegExp(`\\s*<link rel="stylesheet" crossorigin href="./${sheet.fileName}">`), '');
        delete bundle[sheet.fileName];
      }
      const hash = `sha256-${createHash('sha256').update(css).digest('base64')}`;
      html = html
        .replace('</head>', `  <style>${css}</style>\n  </head>`)
        .replace(
          '<meta charset="utf-8" />',
          `<meta charset="utf-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy(hash)}" />`,
        );
      if (/<link rel="stylesheet"|type="module"/.test(html))
        throw new Error(`${name}: a module script or stylesheet link was left in index.html`);
      page.source = html;
    },
  };
}
