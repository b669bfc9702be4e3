#!/usr/bin/python3
"""Times pages in WebKitGTK for the bench, on the host's clock and in the page.

Run under Xvfb by bench/webkit_display.ts. One JSON object a line on stdin, {"id": n, "url": ...,
"open": text, "sheet": selector} for a cold load, or {"id": n, "url": ..., "reuse": {"open": text,
"idle": ms, "probe": source, "probeSettings": {...}}} for a host that keeps the module loaded (Reuse
below), with the source of the bench's open probe and its settings. Each load gets a web view (and
web process) of its own in a 375 × 812 window. The page finds a `nativeHost` object as the Android
host gives one; what it posts goes to this process, as a WKScriptMessageHandler's message goes to an
iOS app, and this process delivers to the page through evaluate_javascript, as an iOS host does.

The host's clock is GLib.get_monotonic_time() in this process: what a host waits from its own call
to the page's answer. On stdout, per load, in ms:
  {"id": n, "load": host, "paint": in page}   a cold load: load_uri -> the page's post once it has
                                              painted its sheet; in the page, navigation start ->
                                              first contentful paint
  {"id": n, "first": host, "reopen": host, "firstInPage": ..., "reopenInPage": ...}
  {"id": n, "error": text}
"""

import argparse
import json
import os
import random
import sys

import gi

gi.require_version("Gtk", "4.0")
gi.require_version("WebKit", "6.0")
from gi.repository import GLib, Gtk, WebKit  # noqa: E402

# The WebKit tests' host: its command loop serves here too.
sys.path.insert(0, os.path.join(os.path.dirname(os.path.realpath(__file__)), "..", "e2e", "webkit"))
from host import javascript_string_literal, run_commands  # noqa: E402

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

# The open probe of a module kept loaded: `__benchOpen(text)` runs the bench's probe (its source
# and settings come with the request, bench/open_probe.ts) and posts the ms it resolves with.
OPEN_PROBE = r"""(() => {
  const post = (fields) => window.webkit.messageHandlers.bench.postMessage(JSON.stringify(fields));
  const probe = %s;
  const settings = %s;
  window.__benchOpen = (text) => probe({ ...settings, text }).then((open) => post({ open }));
})();"""

LOAD_TIMEOUT_S = 20
# Added to each idle wait at random, so that the opens do not lock to one phase of the frame ticks.
IDLE_JITTER_MS = 16


def emit(**fields):
    sys.stdout.write(json.dumps(fields) + "\n")
    sys.stdout.flush()


def host_ms():
    """The host's clock, in ms."""
    return GLib.get_monotonic_time() / 1000.0


def with_id(text, unique_id):
    return text.replace('"uniqueId":"id"', f'"uniqueId":"{unique_id}"')


class ColdLoad:
    """A cold load: timed from just before load_uri, once the fresh web view and its window are
    made, to the page's post that it has painted its sheet. The web view's making is left out: what
    a host spends on it is its own, and the web process starts with the load, inside the figure."""

    def __init__(self, bench, request):
        self.bench = bench
        self.open_text = request.get("open")
        self.sheet = request["sheet"]
        self.started = None

    def scripts(self):
        return [PROBE % json.dumps(self.sheet)]

    def start(self, view):
        self.started = host_ms()
        view.load_uri(self.bench.url)

    def on_host_message(self, message):
        if message.get("type") == "ready" and self.open_text:
            self.bench.deliver(f"window.__deliver({javascript_string_literal(self.open_text)})")

    def on_result(self, fields, arrived):
        self.bench.finish(load=arrived - self.started, paint=fields["paint"])


class Reuse:
    """A host that keeps the module loaded. On "ready" it warms the open probe once on a throwaway
    sheet, leaves the module idle, delivers openPage, delivers back once the page is open, waits for
    closeContainer, leaves the module idle again and delivers openPage again. Each open is timed on
    the host's clock from just before the evaluate_javascript that delivers openPage to the page's
    post from the task after the frame that paints the sheet; the page's own figure goes along."""

    def __init__(self, bench, request):
        self.bench = bench
        self.open_text = request["reuse"]["open"]
        self.idle_ms = request["reuse"]["idle"]
        self.probe = OPEN_PROBE % (request["reuse"]["probe"], json.dumps(request["reuse"]["probeSettings"]))
        self.step = "loading"
        self.started = None
        self.figures = {}

    def scripts(self):
        return [self.probe]

    def start(self, view):
        view.load_uri(self.bench.url)

    def open(self, unique_id):
        text = "null" if unique_id is None else javascript_string_literal(with_id(self.open_text, unique_id))
        self.started = host_ms()
        self.bench.deliver(f"window.__benchOpen({text})")

    def after_idle(self, step, unique_id):
        def fire():
            if self.bench.current_is(self):
                self.step = step
                self.open(unique_id)
            return False

        GLib.timeout_add(self.idle_ms + random.randint(0, IDLE_JITTER_MS), fire)

    def on_host_message(self, message):
        kind = message.get("type")
        if kind == "ready" and self.step == "loading":
            self.step = "warm-up"
            self.open(None)
        elif kind == "closeContainer" and self.step == "closing":
            self.step = "idle"
            self.after_idle("reopen", "again")

    def on_result(self, fields, arrived):
        if self.step == "warm-up":
            self.step = "idle"
            self.after_idle("first", "first")
        elif self.step == "first":
            self.figures.update(first=arrived - self.started, firstInPage=fields["open"])
            self.step = "closing"
            self.bench.deliver("window.__deliver('{\"type\":\"back\"}')")
        elif self.step == "reopen":
            self.figures.update(reopen=arrived - self.started, reopenInPage=fields["open"])
            self.bench.finish(**self.figures)


class Bench:
    def __init__(self, options):
        self.options = options
        self.current = None  # (id, session, window, view, timer)
        self.url = None

    def current_is(self, session):
        return self.current is not None and self.current[1] is session

    def load(self, request):
        session = Reuse(self, request) if request.get("reuse") else ColdLoad(self, request)
        self.url = request["url"]
        content = WebKit.UserContentManager()
        content.register_script_message_handler("bench", None)
        content.connect("script-message-received::bench", self.on_result, session)
        content.register_script_message_handler("nativeHost", None)
        content.connect("script-message-received::nativeHost", self.on_host_message, session)
        for source in (HOST, *session.scripts()):
            content.add_script(WebKit.UserScript.new(
                source, WebKit.UserContentInjectedFrames.TOP_FRAME, WebKit.UserScriptInjectionTime.START, None, None))
        view = WebKit.WebView(web_context=WebKit.WebContext(), user_content_manager=content)
        view.get_settings().set_allow_file_access_from_file_urls(True)
        window = Gtk.Window(default_width=self.options.width, default_height=self.options.height)
        window.set_child(view)
        window.present()
        timer = GLib.timeout_add_seconds(LOAD_TIMEOUT_S, self.on_timeout)
        self.current = (request["id"], session, window, view, timer)
        session.start(view)

    def deliver(self, script):
        if self.current is not None:
            self.current[3].evaluate_javascript(script, -1, None, None, None, None, None)

    def finish(self, **fields):
        if self.current is None:
            return
        request_id, _session, window, _view, timer = self.current
        self.current = None
        GLib.source_remove(timer)
        window.destroy()
        emit(id=request_id, **fields)

    def on_host_message(self, _content, value, session):
        if self.current_is(session):
            session.on_host_message(json.loads(value.to_string()))

    def on_result(self, _content, value, session):
        arrived = host_ms()
        if self.current_is(session):
            session.on_result(json.loads(value.to_string()), arrived)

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
