import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Property names of the module's own objects that the minifier shortens like local names: fields,
 * methods and props that only the bundle's own code reads and writes, by name and never through a
 * text ('name' in x, x['name']), and that never reach the DOM, a JSON text, the host or the console.
 * A name here is renamed everywhere in the bundle, so none may be the name of a member of a browser
 * or language object; the build checks that against the DOM and ECMAScript typings (but see
 * CHECKED_NAMES).
 */
export const SHORT_NAMES = [
  // The JSON decoder.
  'pos', 'skipWhitespace', 'readKey', 'readScalar', 'readNumber', 'readString', 'badEscape', 'found', 'fail',
  // The bridge, its transport and binding.
  'listeners', 'routeFactory', 'started', 'installRouteFactory', 'containers', 'refuse', 'openPage', 'addContainer',
  'closeContainer', 'sendClose', 'post', 'hostOrigins', 'setText', 'bridge', 'appBuilder',
  // Routes, their stack and their view.
  'routes', 'spec', 'isOpen', 'opaque', 'settings', 'barrierColor', 'barrierDismissible', 'contexts', 'parentContext',
  'contextOf', 'returnFocus', 'failed', 'built', 'builtFor', 'keepElement',
  // Widgets, states, the application binding and frame.
  '_widget', '_context', '_mounted', '_rebuild', '_attach', '_detach', 'widget', 'mounted', 'initState', 'build',
  'createState', 'rebuild', 'toastQueue', 'frameContext', 'outerContext', 'contextFor', 'home', 'builder',
  'followSystemLifecycle', 'setLifecycleState', 'onLifecycle', 'lifecycleState', 'routerMap', 'setupScreenScale',
  'screenWidth', 'screenHeight', 'designWidth', 'designHeight',
  // Messages.
  'shown', 'leaving', 'owner', 'durationMs',
  // The page, its dialogs and its requests.
  'mobile', 'equipmentNum', 'dialogContext', 'codeTipsVO', 'defaultTips', 'contactsList', 'toastMsg', 'onPressed',
  '_closePageDelayed', '_sendVerificationCodeRequest', '_showLoading', '_dismissLoading', 'params', 'cancelText',
  'confirmText', 'onConfirm', 'titleId', 'outsideDismiss', 'loadingText', '_dialog', 'onTap', 'maxLines', 'contacts',
  'keepList', 'queryParams', 'fire', '_doGet', '_instance', 'getInstance', 'failure', 'closeTimers', 'outcomeLink',
  'linkedPage',
  // A module kept loaded: the rehearsal of the first open, and when a message comes on screen.
  'rehearsal', 'rehearsalStack', 'rehearse', 'whenShown', 'onShown',
];

/**
 * Names that the typings also know as members of browser objects (a DataTransferItem's kind, an
 * Error's stack, a PushSubscription's unsubscribe...), shortened all the same: each one, checked
 * by hand, is only ever read and written on the module's own objects, never on a browser's. A name
 * goes here only after such a check of every place it is used.
 */
export const CHECKED_NAMES = [
  'stack', 'decode', 'kind', 'list', 'root', 'options', 'subscribe', 'back', 'notify', 'dispose', 'host', 'media',
  'pending', 'drop', 'elevation', 'radius', 'queue', 'unsubscribe', 'element', 'transport', 'view', 'statusCode',
  'copy', 'measure', 'onClose', 'caption',
];

/** Preact's own internal fields, which it names "__" and one letter (its public API has none such). */
const PREACT_INTERNAL = /^__[A-Za-z]?$|^_sb$/;

/** Member names of the DOM and ECMAScript typings, and of Preact's public types. */
export function platformMemberNames(): Set<string> {
  const require = createRequire(import.meta.url);
  const typings = dirname(require.resolve('typescript/lib/lib.dom.d.ts'));
  const files = readdirSync(typings)
    .filter((file) => /^lib\.(dom|es5|es20\d\d|esnext|webworker|scripthost|decorators)[\w.]*\.d\.ts$/.test(file))
    .map((file) => join(typings, file));
  const preactTypes = join(dirname(require.resolve('preact/package.json')), 'src');
  files.push(join(preactTypes, 'index.d.ts'), join(preactTypes, 'jsx.d.ts'));
  const names = new Set<string>();
  for (const file of files) {
    for (const [, name] of readFileSync(file, 'utf8').matchAll(/^\s+(?:readonly\s+)?(?:[gs]et\s+)?["']?([\w$-]+)["']?\??\s*[:(<]/gm)) {
      names.add(name as string);
    }
  }
  return names;
}

/** Shortens the names above (and Preact's internal ones) in a minified bundle. */
export function shortNames(names: readonly string[] = SHORT_NAMES, checked: readonly string[] = CHECKED_NAMES): Plugin {
  return {
    name: 'short-names',
    apply: 'build',
    buildStart() {
      const platform = platformMemberNames();
      const clashing = names.filter((name) => platform.has(name));
      if (clashing.length > 0) this.error(`short-names: ${clashing.join(', ')} name members of browser or language objects`);
    },
    outputOptions(options) {
      const minify = options.minify;
      if (minify === undefined || minify === false || minify === 'dce-only') return null;
      const include = new RegExp(`^(?:${[...names, ...checked].join('|')})$|${PREACT_INTERNAL.source}`);
      return { ...options, minify: { ...(minify === true ? {} : minify), mangleProps: { include } } };
    },
  };
}
