#!/usr/bin/env python3
"""The WebKit lane's browser: a bare WebKitGTK window that WebKitWebDriver drives.

WebKitWebDriver starts it as `browserOptions.binary` with the arguments of the session's
`webkitgtk:browserOptions.args` (so `--automation` must be among them) and connects to it through
the remote inspector address in WEBKIT_INSPECTOR_SERVER. Beyond what MiniBrowser offers, it gives
the page any window size, a user agent, a zoom level and default font size, user scripts injected
at document start in every page (the tests' `page.addInitScript`, and the lane's own script that
reports page errors, policy violations and console messages), and a control connection to the
test worker that owns it.

Control connection (`--control=PORT`, a TCP port on 127.0.0.1): one JSON object a line, both ways.
From the worker: {"id": n, "op": "addInitScript", "source": "..."}, {"id": n, "op": "resize",
"width": w, "height": h}, {"id": n, "op": "fontSizes", "standard": px, "fixed": px} (the
default text sizes, which a phone's text size setting scales), {"id": n, "op": "reducedMotion",
"reduce": bool} (GTK's animation setting, which WebKitGTK answers `prefers-reduced-motion` from),
{"id": n, "op": "ping"}. To the worker: {"ack": n} (with "error" when
the command failed) and {"report": "<json text the page posted>"} for every message posted to
the lane's script message handler, in the order the page posted them, and the same for every
response the page's resources got ({"kind": "response", "url", "status", "method"}).
"""

import argparse
import json
import os
import signal
import socket
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

HANDLER = "velmoraLane"


def parse_args():
    p = argparse.ArgumentParser()
    p.add_argument("--automation", action="store_true")
    p.add_argument("--width", type=int, default=390)
    p.add_argument("--height", type=int, default=844)
    p.add_argument("--user-agent", default=None)
    p.add_argument("--zoom", type=float, default=1.0)
    p.add_argument("--default-font-size", type=int, default=0)
    p.add_argument("--control", type=int, default=0)
    p.add_argument("--init-script", action="append", default=[], help="a file of script source")
    # Whatever else WebKitWebDriver or a later version passes is ignored.
    args, _unknown = p.parse_known_args()
    return args


class Browser:
    def __init__(self, args):
        self.args = args
        self.windows = []
        self.control = None
        self.control_buffer = b""
        self.content_manager = WebKit2.UserContentManager()
        self.content_manager.connect("script-message-received::" + HANDLER, self.on_report)
        self.content_manager.register_script_message_handler(HANDLER)
        for path in args.init_script:
            with open(path, encoding="utf-8") as f:
                self.add_user_script(f.read())

        # Ephemeral: nothing a page stores outlives this process, which lives for one session.
        self.context = WebKit2.WebContext.new_ephemeral()
        self.context.set_automation_allowed(args.automation)
        self.context.connect("automation-started", self.on_automation_started)
        self.context.get_website_data_manager().set_tls_errors_policy(
            WebKit2.TLSErrorsPolicy.FAIL
        )

        self.settings = WebKit2.Settings()
        if args.user_agent:
            self.settings.set_user_agent(args.user_agent)
        if args.default_font_size > 0:
            self.settings.set_default_font_size(args.default_font_size)
        self.settings.set_enable_developer_extras(False)
        self.settings.set_enable_write_console_messages_to_stdout(False)

        if args.control:
            self.connect_control(args.control)

    # The control connection -------------------------------------------------------------------

    def connect_control(self, port):
        self.control = socket.create_connection(("127.0.0.1", port))
        self.control.setblocking(False)
        GLib.io_add_watch(
            self.control.fileno(), GLib.PRIORITY_DEFAULT, GLib.IO_IN | GLib.IO_HUP, self.on_control
        )
        self.send({"hello": os.getpid()})

    def send(self, message):
        if not self.control:
            return
        data = (json.dumps(message) + "\n").encode("utf-8")
        self.control.setblocking(True)
        try:
            self.control.sendall(data)
        except OSError:
            self.quit()
        finally:
            if self.control:
                self.control.setblocking(False)

    def on_control(self, _fd, condition):
        try:
            chunk = self.control.recv(1 << 20)
        except BlockingIOError:
            return True
        except OSError:
            chunk = b""
        if not chunk:
            # The worker went away: so does this browser.
            self.quit()
            return False
        self.control_buffer += chunk
        while b"\n" in self.control_buffer:
            line, self.control_buffer = self.control_buffer.split(b"\n", 1)
            if line.strip():
                self.on_command(json.loads(line))
        return True

    def on_command(self, command):
        reply = {"ack": command.get("id")}
        try:
            op = command["op"]
            if op == "addInitScript":
                self.add_user_script(command["source"])
            elif op == "resize":
                for window in self.windows:
                    window.resize(command["width"], command["height"])
            elif op == "fontSizes":
                self.settings.set_default_font_size(int(command["standard"]))
                self.settings.set_default_monospace_font_size(int(command["fixed"]))
            elif op == "reducedMotion":
                Gtk.Settings.get_default().set_property(
                    "gtk-enable-animations", not command["reduce"]
                )
            elif op == "ping":
                pass
            else:
                raise ValueError("unknown op " + op)
        except Exception as error:  # noqa: BLE001 - reported to the worker
            reply["error"] = repr(error)
        self.send(reply)

    def add_user_script(self, source):
        script = WebKit2.UserScript.new(
            source,
            WebKit2.UserContentInjectedFrames.TOP_FRAME,
            WebKit2.UserScriptInjectionTime.START,
            None,
            None,
        )
        self.content_manager.add_script(script)

    def on_report(self, _manager, result):
        # WebKit2 4.1 hands over a JavascriptResult; newer bindings a JSC value.
        value = result.get_js_value() if hasattr(result, "get_js_value") else result
        self.send({"report": value.to_string()})

    # Automation -------------------------------------------------------------------------------

    def on_automation_started(self, _context, session):
        info = WebKit2.ApplicationInfo()
        info.set_name("VelmoraLaneBrowser")
        info.set_version(1, 0, 0)
        session.set_application_info(info)
        session.connect("create-web-view", self.on_create_web_view)

    def on_create_web_view(self, _session):
        return self.new_view()

    def new_view(self, related=None):
        props = {
            "web_context": self.context,
            "settings": self.settings,
            "user_content_manager": self.content_manager,
            "is_controlled_by_automation": True,
        }
        if related is not None:
            props = {"related_view": related, "is_controlled_by_automation": True,
                     "settings": self.settings, "user_content_manager": self.content_manager}
        view = WebKit2.WebView(**props)
        if self.args.zoom != 1.0:
            view.set_zoom_level(self.args.zoom)
        view.connect("create", self.on_create)
        view.connect("resource-load-started", self.on_resource_load_started)
        window = Gtk.Window(type=Gtk.WindowType.TOPLEVEL)
        window.set_decorated(False)
        window.set_default_size(self.args.width, self.args.height)
        window.move(0, 0)
        window.add(view)
        window.connect("destroy", self.on_window_destroyed)
        view.connect("close", lambda v: window.destroy())
        self.windows.append(window)
        window.show_all()
        # No window manager runs under Xvfb: presenting sets the input focus itself.
        window.present()
        view.grab_focus()
        return view

    def on_resource_load_started(self, _view, resource, request):
        method = request.get_http_method() or "GET"

        def finished(r):
            response = r.get_response()
            status = response.get_status_code() if response else 0
            self.report({"kind": "response", "url": r.get_uri(), "status": status, "method": method})

        def failed(r, error):
            self.report({"kind": "requestfailed", "url": r.get_uri(), "text": error.message,
                         "method": method})

        resource.connect("finished", finished)
        resource.connect("failed", failed)

    def report(self, message):
        self.send({"report": json.dumps(message)})

    def on_create(self, view, _action):
        # window.open and target=_blank: a new window of the same session.
        return self.new_view(related=view)

    def on_window_destroyed(self, window):
        if window in self.windows:
            self.windows.remove(window)
        if not self.windows and not self.args.automation:
            self.quit()

    def quit(self):
        Gtk.main_quit()


def main():
    args = parse_args()
    browser = Browser(args)
    GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal.SIGTERM, lambda: browser.quit() or False)
    GLib.unix_signal_add(GLib.PRIORITY_DEFAULT, signal.SIGINT, lambda: browser.quit() or False)
    if not args.automation:
        view = browser.new_view()
        view.load_uri(os.environ.get("VELMORA_LANE_URL", "about:blank"))
    Gtk.main()
    return 0


if __name__ == "__main__":
    sys.exit(main())
