#!/usr/bin/python3
"""Times pages in WebKitGTK for the bench: navigation start to the first contentful paint.

Run under Xvfb by bench/webkit_display.ts. One JSON object a line on stdin, {"id": n, "url": ...,
"open": text, "sheet": selector}, or {"id": n, "url": ..., "reuse": {"open": text, "idle": ms}} for
a host that keeps the module loaded (REUSE below); each load gets a web view (and web process) of its own in a
375 × 812 window. The page finds a `nativeHost` object as the Android host gives one; what it posts
goes to this process, as a WKScriptMessageHandler's message goes to an iOS app, and "ready" is
answered with the `open` text through evaluate_javascript, as an iOS host answers. On stdout, per
load: {"id": n, "paint": ms}, {"id": n, "first": ms, "reopen": ms} or {"id": n, "error": text}.
"""

import argparse
import json
import os
import sys

import gi

gi.require_version("Gtk", "4.0")
gi.require_version("WebKit", "6.0")
from gi.repository import GLib, Gtk, WebKit  # noqa: E402

# The WebKit tests' host: its command loop serves here too.
sys.path.insert(0, os.path.join(os.path.dirname(os.path.realpath(__file__)), "..", "e2e", "webkit"))
from host import run_commands  # noqa: E402

# The page's side of the host: the module and the DOM-calls page both talk to `nativeHost`.
HOST = r"""(() => {
  const listeners = [];
  window.__deliver = (text) => { for (const listener of listeners) listener({ data: text }); };
  window.nativeHost = {
    postMessage: (text) => window.webkit.messageHandlers.nativeHost.postMessage(text),
    addEventListener(type, listener) { if (type === 'message') listeners.push(listener); },
  };
})();"""

# Posts the first contentful paint once the page shows its sheet (the `ready` selector), so that a
# page whose first paint is something else cannot pass for one that painted its sheet.
PROBE = r"""(() => {
  const post = (fields) => window.webkit.messageHandlers.bench.postMessage(JSON.stringify(fields));
  const sheet = %s;
  const paint = new Promise((done) => {
    new PerformanceObserver((list) => {
      const entry = list.getEntriesByName('first-contentful-paint')[0];
      if (entry) done(entry.startTime);
    }).observe({ type: 'paint', buffered: true });
  });
  const shown = new Promise((done) => {
    const check = () => document.querySelector(sheet) && (done(), true);
    if (check()) return;
    new MutationObserver((_, observer) => check() && observer.disconnect()).observe(document, { childList: true, subtree: true });
  });
  Promise.all([paint, shown]).then(([ms]) => post({ paint: ms }));
})();"""

# A host that keeps the module loaded: it waits for "ready", warms the timing probe once on a
# throwaway sheet (the first run of its MutationObserver, animation frame and MessageChannel then
# falls outside both timed opens), leaves the module idle for `idle` ms, opens the page, takes the
# back action, waits for closeContainer and `idle` ms and opens the page again, each open timed from
# the delivery of openPage to the frame that paints a page container's sheet.
REUSE = r"""(() => {
  const post = (fields) => window.webkit.messageHandlers.bench.postMessage(JSON.stringify(fields));
  const [openText, idle] = %s;
  const sent = [];
  const postToHost = window.nativeHost.postMessage;
  window.nativeHost.postMessage = (text) => {
    sent.push(text);
    postToHost(text);
    if (JSON.parse(text).type === 'ready') setTimeout(run, 0);
  };
  // With uniqueId null: a throwaway sheet of the probe's own, timed the same way, then removed.
  const openAndPaint = (uniqueId) =>
    new Promise((done) => {
      const start = performance.now();
      const selector = uniqueId === null ? '.bench-probe-warm-up' : '.bridge-container .vv-sheet';
      const throwaway = document.createElement('div');
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            throwaway.remove();
            done(performance.now() - start);
          };
          channel.port2.postMessage(0);
        });
      });
      observer.observe(document.body, { childList: true, subtree: true });
      if (uniqueId !== null) window.__deliver(openText.replace('"uniqueId":"id"', `"uniqueId":"${uniqueId}"`));
      else {
        throwaway.className = 'bench-probe-warm-up';
        document.body.append(throwaway);
      }
    });
  const closed = () =>
    new Promise((done) => {
      const check = () => (sent.some((text) => JSON.parse(text).type === 'closeContainer') ? done() : setTimeout(check, 5));
      check();
    });
  const idleWait = () => new Promise((done) => setTimeout(done, idle));
  async function run() {
    await openAndPaint(null);
    await idleWait();
    const first = await openAndPaint('first');
    window.__deliver('{"type":"back"}');
    await closed();
    await idleWait();
    const reopen = await openAndPaint('again');
    post({ first, reopen });
  }
})();"""

LOAD_TIMEOUT_S = 20


def emit(**fields):
    sys.stdout.write(json.dumps(fields) + "\n")
    sys.stdout.flush()


class Bench:
    def __init__(self, options):
        self.options = options
        self.current = None  # (id, window, timer)
        self.view = None

    def load(self, request):
        content = WebKit.UserContentManager()
        content.register_script_message_handler("bench", None)
        content.connect("script-message-received::bench", self.on_result)
        content.register_script_message_handler("nativeHost", None)
        content.connect("script-message-received::nativeHost", self.on_host_message, request.get("open"))
        reuse = request.get("reuse")
        probe = REUSE % json.dumps([reuse["open"], reuse["idle"]]) if reuse else PROBE % json.dumps(request["sheet"])
        for source in (HOST, probe):
            content.add_script(WebKit.UserScript.new(
                source, WebKit.UserContentInjectedFrames.TOP_FRAME, WebKit.UserScriptInjectionTime.START, None, None))
        view = WebKit.WebView(web_context=WebKit.WebContext(), user_content_manager=content)
        settings = view.get_settings()
        settings.set_allow_file_access_from_file_urls(True)
        window = Gtk.Window(default_width=self.options.width, default_height=self.options.height)
        window.set_child(view)
        window.present()
        timer = GLib.timeout_add_seconds(LOAD_TIMEOUT_S, self.on_timeout)
        self.current = (request["id"], window, timer)
        self.view = view
        view.load_uri(request["url"])

    def finish(self, **fields):
        if self.current is None:
            return
        request_id, window, timer = self.current
        self.current = None
        self.view = None
        GLib.source_remove(timer)
        window.destroy()
        emit(id=request_id, **fields)

    def on_host_message(self, _content, value, open_text):
        if self.current is None or open_text is None or json.loads(value.to_string()).get("type") != "ready":
            return
        script = f"window.__deliver({json.dumps([open_text])[1:-1]})"
        self.view.evaluate_javascript(script, -1, None, None, None, None, None)

    def on_result(self, _content, value):
        self.finish(**json.loads(value.to_string()))

    def on_timeout(self):
        self.finish(error=f"no sheet painted within {LOAD_TIMEOUT_S} s")
        return False


def main():
    parser = argparse.ArgumentParser(description=__doc__.splitlines()[0])
    parser.add_argument("--width", type=int, default=375)
    parser.add_argument("--height", type=int, default=812)
    options = parser.parse_args()
    if not Gtk.init_check():
        print("webkit_host.py: no display (run under Xvfb)", file=sys.stderr)
        sys.exit(2)
    bench = Bench(options)
    run_commands(lambda line: bench.load(json.loads(line)))


if __name__ == "__main__":
    main()
