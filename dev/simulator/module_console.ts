// The module's console and its start in the phone, seen from the host's side.
//
// The module prints with console.log (Android WebView sends those lines to logcat). The module
// page is same-origin, so the simulator wraps the iframe window's console from here. Timing is the
// hard part: the module's scripts are module scripts (deferred), which run after parsing but
// *before* DOMContentLoaded and long before 'load', so wrapping on either event would miss every
// line printed at start-up. Instead the dev server injects one classic inline script at the top of
// the module page's <head> (dev/vite.config.ts, dev server only): it runs synchronously while the
// page is parsed, before any module script, and calls window.parent.__hostSimulator.attach(window).
// That covers the first load, "Reload module" and Vite's own full reloads alike. If a page arrives
// without that hook (say, served from elsewhere), the 'load' handler below attaches late and says so.
import { MODULE_PAGES } from '../../src/page/module_pages';
import { CHANNELS } from './channels';
import { frame } from './elements';
import { currentChannel, installChannel } from './host_channel';
import { moduleLoading } from './host_state';
import { formatArgument, log } from './log';
import { fromModule } from './module_to_host';

declare global {
  interface Window {
    /** Called by the module page's first script (injected by dev/vite.config.ts); see attachToModule. */
    __hostSimulator?: { attach(view: Window): void };
  }
}

// Keyed by document: the iframe's WindowProxy stays the same object across reloads of the frame.
const attached = new WeakSet<Document>();
const CONSOLE_LEVELS = ['log', 'info', 'warn', 'error'] as const;

/** A line the module prints about a message or an argument it could not use. */
const isComplaint = (line: string): boolean =>
  line.startsWith('hostBridge ') || MODULE_PAGES.some((page) => line.startsWith(page.logPrefix));

function attachToModule(view: Window): void {
  if (attached.has(view.document)) return;
  attached.add(view.document);
  installChannel(view, fromModule);
  // `Window` has no `console` in the DOM typings; every window has one (it is a global).
  const moduleConsole = (view as Window & typeof globalThis).console;
  for (const level of CONSOLE_LEVELS) {
    const original = moduleConsole[level];
    moduleConsole[level] = (...args: unknown[]) => {
      const line = args.map(formatArgument).join(' ');
      const vite = line.startsWith('[vite]');
      log('console', line, vite ? 'vite' : isComplaint(line) && level === 'log' ? 'warn' : level);
      original.apply(moduleConsole, args);
    };
  }
  view.addEventListener('error', (event) => {
    log('console', `Uncaught ${event.message} (${event.filename}:${event.lineno}:${event.colno})`, 'error');
  });
  view.addEventListener('unhandledrejection', (event) => {
    log('console', `Unhandled rejection: ${formatArgument(event.reason)}`, 'error');
  });
  moduleLoading();
}

/** Sets the hook the module page's first script calls, and the late attach for a page without it. */
export function setUpModuleConsole(): void {
  window.__hostSimulator = { attach: attachToModule };
  frame.addEventListener('load', () => {
    const view = frame.contentWindow;
    if (view === null || view.location.href === 'about:blank') return;
    if (!attached.has(view.document)) {
      attachToModule(view);
      log('problem', "module page has no simulator hook: console attached on 'load', start-up lines are missing");
      const channel = currentChannel();
      if (channel !== 'iframe')
        log(
          'problem',
          `the ${CHANNELS[channel].label} objects came after the module's start: it took another transport`,
        );
    }
  });
}
