#!/usr/bin/python3
"""A WebKitGTK host for the built bundle, doing what the integration guide's iOS host does.

Each step of the guide's VoiceVerificationViewController has its counterpart here, in the same
order: WebKit.UserContentManager stands in for WKUserContentController, WebView.evaluate_javascript
for evaluateJavaScript, a URI scheme handler for the WKURLSchemeHandler and the decide-policy
signal for decidePolicyFor. The test driver talks to it over stdin/stdout, one JSON object a line:

  out: {"event": "message", "text": ...}    a nativeHost message, exactly as the module posted it
       {"event": "console", "text": ...}    a line of the debug forwarding script
       {"event": "sent", "text": ...}       a message this host delivered with hostBridge.receive
       {"event": "clipboard", "text": ...}  the system clipboard after a setClipboard
       {"event": "dismissed"}               the host closed its screen (closeContainer)
       {"event": "result", "id": n, "value": ...} / {"event": "result", "id": n, "error": ...}
  in:  {"cmd": "eval", "id": n, "script": ...}   evaluates in a separate script world (the driver's),
       {"cmd": "eval", ..., "world": "page"}      or in the page's own
       {"cmd": "snapshot", "id": n, "path": ...}  saves the visible view as PNG
       {"cmd": "back"} / {"cmd": "lifecycle", "active": bool} / {"cmd": "reload"}
       {"cmd": "reopen"}                          the screen opens again on the same web view
       {"cmd": "send", "text": ...}               delivers any text with hostBridge.receive
       {"cmd": "clipboard", "id": n}              answers with the text this host put on the clipboard

--load-ahead makes it a host that loads the module ahead: at "ready" it opens nothing, and the first
"reopen" is the user's tap that opens the page. --start-script adds a script to the page's own world
at document start, for a test that stands in for something of the engine (frames it holds back).

--fault makes it a host with one mistake, for host-check: it opens the page when loading finishes
instead of on ready, passes CodeTipsVO as an object, closes its screen itself on back, ignores back,
or has a setClipboard handler that throws before it writes the clipboard.
"""

import argparse
import json
import mimetypes
import os
import sys
import uuid

import gi

gi.require_version("Gtk", "4.0")
gi.require_version("Gdk", "4.0")
gi.require_version("WebKit", "6.0")
from gi.repository import Gdk, Gio, GLib, Gtk, WebKit  # noqa: E402

SCHEME = "voice-module"
SCHEME_HOST = "bundle"
HOST_CHECK_HOST = "host-check"
DRIVER_WORLD = "e2e-driver"

# The iOS sample's debug forwarding script, read from the sample itself: console.log lines,
# uncaught errors, unhandled rejections and CSP refusals go to the "console" message handler.
IOS_SAMPLE = os.path.join(os.path.dirname(os.path.abspath(__file__)), "..", "..", "examples", "ios", "VoiceModule.swift")


def console_forwarding():
    with open(IOS_SAMPLE, encoding="utf-8") as sample:
        text = sample.read()
    start = text.index('consoleForwarding = #"""\n') + len('consoleForwarding = #"""\n')
    body = text[start:text.index('\n    """#', start)]
    return "\n".join(line[4:] for line in body.split("\n"))


CONSOLE_FORWARDING = console_forwarding()

MIME_TYPES = {".html": "text/html", ".js": "text/javascript", ".css": "text/css", ".svg": "image/svg+xml", ".json": "application/json"}


def emit(event, **fields):
    sys.stdout.write(json.dumps({"event": event, **fields}, ensure_ascii=False) + "\n")
    sys.stdout.flush()


def javascript_string_literal(text):
    """`text` as a JavaScript string literal: JSON-encode a one-element array, drop the brackets."""
    return json.dumps([text])[1:-1]


class BundleSchemeHandler:
    """Serves folders under voice-module://<host>/, like the guide's WKURLSchemeHandler: the bundle
    folder as "bundle", or each host's folder of a release folder (bundle/, and host-check/ in a
    debug build)."""

    def __init__(self, folders):
        self.folders = {host: os.path.realpath(folder) for host, folder in folders.items()}

    def start(self, request):
        path = request.get_path() or "/"
        folder = self.folders.get(request.get_uri().split("/")[2])
        file = os.path.realpath(os.path.join(folder or "/nonexistent", path.lstrip("/") or "index.html"))
        inside = folder is not None and file.startswith(folder + os.sep)
        if not inside or not os.path.isfile(file):
            self.respond(request, 404, b"", "text/plain")
            return
        with open(file, "rb") as handle:
            body = handle.read()
        extension = os.path.splitext(file)[1]
        self.respond(request, 200, body, MIME_TYPES.get(extension) or mimetypes.guess_type(file)[0] or "application/octet-stream")

    @staticmethod
    def respond(request, status, body, mime):
        stream = Gio.MemoryInputStream.new_from_bytes(GLib.Bytes.new(body))
        response = WebKit.URISchemeResponse.new(stream, len(body))
        response.set_status(status, None)
        response.set_content_type(mime)
        request.finish_with_response(response)


class VoiceVerificationHost:
    def __init__(self, options):
        self.options = options
        self.mobile = options.mobile
        self.equipment_num = options.equipment_num
        self.code_tips_json = options.tips  # a JSON text, passed on as it is
        self.unique_id = str(uuid.uuid4())
        self.ready = False
        self.page_open = False
        self.active = True
        self.window = None
        self.web_view = None
        self.fault = options.fault
        self.clipboard_text = ""

    # loadView
    def load_view(self):
        content = WebKit.UserContentManager()
        # Before loading: the module looks for window.webkit.messageHandlers.nativeHost once, at start.
        content.register_script_message_handler("nativeHost", None)
        content.connect("script-message-received::nativeHost", self.on_script_message, "nativeHost")
        if self.options.start_script:
            content.add_script(WebKit.UserScript.new(
                self.options.start_script, WebKit.UserContentInjectedFrames.TOP_FRAME, WebKit.UserScriptInjectionTime.START, None, None))
        if self.options.debug:
            content.add_script(WebKit.UserScript.new(
                CONSOLE_FORWARDING, WebKit.UserContentInjectedFrames.TOP_FRAME, WebKit.UserScriptInjectionTime.START, None, None))
            content.register_script_message_handler("console", None)
            content.connect("script-message-received::console", self.on_script_message, "console")

        context = WebKit.WebContext()
        handler = BundleSchemeHandler(self.folders())
        context.register_uri_scheme(SCHEME, handler.start)

        # The test's member API host is reached through the mock (like a hosts-file entry).
        session = WebKit.NetworkSession.new_ephemeral()
        if self.options.proxy:
            session.set_proxy_settings(WebKit.NetworkProxyMode.CUSTOM, WebKit.NetworkProxySettings.new(self.options.proxy, None))

        self.web_view = WebKit.WebView(web_context=context, network_session=session, user_content_manager=content)
        transparent = Gdk.RGBA()
        transparent.parse("rgba(0,0,0,0)")
        self.web_view.set_background_color(transparent)
        # Large system text, as iOS Dynamic Type or Android's font size gives it: text alone zoomed.
        if self.options.text_zoom != 1.0:
            self.web_view.get_settings().set_zoom_text_only(True)
            self.web_view.set_zoom_level(self.options.text_zoom)
        self.web_view.connect("decide-policy", self.decide_policy)
        self.web_view.connect("web-process-terminated", self.web_content_process_did_terminate)
        if self.fault == "open-before-ready":
            self.web_view.connect("load-changed", self.load_changed)

        self.window = Gtk.Window(title="voice verification", default_width=self.options.width, default_height=self.options.height)
        self.window.set_child(self.web_view)
        self.window.present()

    def folders(self):
        if self.options.release is None:
            return {SCHEME_HOST: self.options.bundle}
        hosts = [SCHEME_HOST, HOST_CHECK_HOST] if self.options.debug else [SCHEME_HOST]
        return {host: os.path.join(self.options.release, host) for host in hosts}

    # viewDidLoad
    def view_did_load(self):
        if self.options.load == "file":
            index = os.path.join(os.path.realpath(self.options.bundle), "index.html")
            self.web_view.load_uri(GLib.filename_to_uri(index, None) + self.options.query)
        else:
            self.web_view.load_uri(f"{SCHEME}://{self.options.page}/index.html{self.options.query}")

    # Messages from the module
    def on_script_message(self, _content, value, name):
        # Only the module's own document. WebKitGTK passes no frame info with the message; the
        # handler is registered for the top frame's world, and the view must still show the bundle.
        uri = self.web_view.get_uri() or ""
        expected = "file:" if self.options.load == "file" else f"{SCHEME}://{self.options.page}/"
        if not uri.startswith(expected) or not value.is_string():
            return
        text = value.to_string()
        if name == "console":
            emit("console", text=text)
            return
        emit("message", text=text)
        try:
            fields = json.loads(text)
        except ValueError:
            return
        if not isinstance(fields, dict) or not isinstance(fields.get("type"), str):
            return
        kind = fields["type"]
        if kind == "ready":  # once per document load; no page is open yet
            self.ready = True
            if self.fault != "open-before-ready" and not self.options.load_ahead:
                self.open_page()
        elif kind == "closeContainer":
            if fields.get("uniqueId") != self.unique_id:
                return
            self.page_open = False  # the module has already removed the page
            self.dismiss()
        elif kind == "setClipboard":
            text = fields.get("text") if isinstance(fields.get("text"), str) else ""
            if self.fault == "clipboard-throws":
                raise RuntimeError("setClipboard handler failed")
            clipboard = self.window.get_clipboard()
            clipboard.set(text)
            self.clipboard_text = text
            clipboard.read_text_async(None, lambda board, result: emit("clipboard", text=board.read_text_finish(result)))

    # Messages to the module
    def open_page(self):
        arguments = {"mobile": self.mobile, "equipment_num": self.equipment_num}
        if self.code_tips_json is not None:
            # The text, not a dictionary (unless this host has that fault).
            arguments["CodeTipsVO"] = json.loads(self.code_tips_json) if self.fault == "tips-object" else self.code_tips_json
        self.send({"type": "openPage", "pageName": "VoiceVerificationPage", "uniqueId": self.unique_id, "arguments": arguments})
        self.page_open = True
        self.send({"type": "lifecycle", "state": "resumed" if self.active else "paused"})

    def reopen(self):
        """The screen opened again after a dismiss, keeping its web view: a new container id."""
        self.unique_id = str(uuid.uuid4())
        self.window.present()
        self.open_page()

    def perform_back(self):
        if self.fault == "no-back":
            return
        if self.fault == "back-closes":
            self.page_open = False
            self.dismiss()
            return
        if self.page_open:
            self.send({"type": "back"})
        else:
            self.dismiss()

    def set_active(self, active):
        self.active = active
        self.send({"type": "lifecycle", "state": "resumed" if active else "paused"})

    def send(self, message):
        """One JSON text to the module through window.hostBridge.receive; nothing before "ready"."""
        if not self.ready:
            return
        self.deliver(json.dumps(message, ensure_ascii=False, separators=(",", ":")))

    def deliver(self, text):
        emit("sent", text=text)
        script = f"window.hostBridge.receive({javascript_string_literal(text)})"
        self.web_view.evaluate_javascript(script, -1, None, None, None, self.on_delivered, None)

    def on_delivered(self, view, result, _data):
        try:
            view.evaluate_javascript_finish(result)
        except GLib.Error as error:
            emit("console", text=f"delivery failed: {error.message}")

    def load_changed(self, _view, event):
        """The open-before-ready fault: the page opens when loading finishes, whether ready came or not."""
        if event == WebKit.LoadEvent.FINISHED:
            self.ready = True
            self.open_page()

    # Navigation
    def decide_policy(self, _view, decision, kind):
        if kind != WebKit.PolicyDecisionType.NAVIGATION_ACTION:
            return False
        # The module never navigates; only the bundled page itself loads. (API requests are not navigations.)
        uri = decision.get_navigation_action().get_request().get_uri()
        allowed = uri.startswith("file:") if self.options.load == "file" else uri.startswith(f"{SCHEME}://{self.options.page}/")
        if allowed:
            decision.use()
        else:
            emit("console", text=f"navigation refused: {uri}")
            decision.ignore()
        return True

    def web_content_process_did_terminate(self, _view, _reason):
        self.ready = False
        self.page_open = False
        self.dismiss()

    def dismiss(self):
        emit("dismissed")
        self.window.set_visible(False)

    # The driver's commands
    def on_command(self, line):
        command = json.loads(line)
        name = command.get("cmd")
        if name == "eval":
            world = None if command.get("world") == "page" else DRIVER_WORLD
            self.web_view.evaluate_javascript(command["script"], -1, world, None, None, self.on_evaluated, command["id"])
        elif name == "snapshot":
            self.web_view.get_snapshot(WebKit.SnapshotRegion.VISIBLE, WebKit.SnapshotOptions.NONE, None, self.on_snapshot, command)
        elif name == "back":
            self.perform_back()
        elif name == "lifecycle":
            self.set_active(bool(command["active"]))
        elif name == "send":
            self.deliver(command["text"])
        elif name == "reload":
            self.web_view.reload()
        elif name == "reopen":
            self.reopen()
        elif name == "clipboard":
            emit("result", id=command["id"], value=self.clipboard_text)

    def on_evaluated(self, view, result, request_id):
        try:
            value = view.evaluate_javascript_finish(result)
            emit("result", id=request_id, value=json.loads(value.to_json(0) or "null"))
        except GLib.Error as error:
            emit("result", id=request_id, error=error.message)

    def on_snapshot(self, view, result, command):
        try:
            texture = view.get_snapshot_finish(result)
            texture.save_to_png(command["path"])
            emit("result", id=command["id"], value={"width": texture.get_width(), "height": texture.get_height()})
        except GLib.Error as error:
            emit("result", id=command["id"], error=error.message)


def main():
    parser = argparse.ArgumentParser(description=__doc__.splitlines()[0])
    parser.add_argument("--bundle", help="the built bundle folder (dist/)")
    parser.add_argument("--release", help="instead: an unzipped release folder, served by host as the iOS sample does")
    parser.add_argument("--page", choices=[SCHEME_HOST, HOST_CHECK_HOST], default=SCHEME_HOST, help="the host of the page to load")
    parser.add_argument("--load", choices=["file", "scheme"], default="scheme")
    parser.add_argument("--proxy", help="HTTP proxy for the member API, e.g. http://127.0.0.1:8787")
    parser.add_argument("--mobile", default="")
    parser.add_argument("--equipment-num", default="")
    parser.add_argument("--tips", help="the CodeTipsVO text")
    parser.add_argument("--width", type=int, default=375)
    parser.add_argument("--height", type=int, default=812)
    parser.add_argument("--text-zoom", type=float, default=1.0, help="zooms the text alone, e.g. 2 for 200 %% system text")
    parser.add_argument("--debug", action="store_true", help="add the debug console forwarding")
    parser.add_argument("--query", default="", help="appended to the page's address, e.g. ?mode=unattended")
    parser.add_argument("--load-ahead", action="store_true", help="open nothing at ready; the first reopen opens the page")
    parser.add_argument("--start-script", help="a script for the page's world at document start")
    parser.add_argument("--fault", choices=["open-before-ready", "tips-object", "back-closes", "no-back", "clipboard-throws"])
    options = parser.parse_args()
    if (options.bundle is None) == (options.release is None):
        parser.error("give --bundle or --release")

    if not Gtk.init_check():
        print("host.py: no display (run under Xvfb)", file=sys.stderr)
        sys.exit(2)
    host = VoiceVerificationHost(options)
    host.load_view()
    host.view_did_load()
    run_commands(host.on_command)


def run_commands(on_line):
    """Runs the main loop, handing each line of stdin to `on_line`, until the driver goes away."""
    loop = GLib.MainLoop()

    def on_stdin(channel, condition):
        if condition & GLib.IO_IN:
            line = channel.readline()
            if line:
                on_line(line)
                return True
        loop.quit()  # the driver went away
        return False

    channel = GLib.IOChannel.unix_new(sys.stdin.fileno())
    channel.set_encoding("utf-8")
    GLib.io_add_watch(channel, GLib.PRIORITY_DEFAULT, GLib.IO_IN | GLib.IO_HUP, on_stdin)
    loop.run()


if __name__ == "__main__":
    main()
