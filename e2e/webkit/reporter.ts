// The lane's own init script, injected at document start in every page before the app's scripts:
// it reports page errors (uncaught exceptions and unhandled rejections), content security policy
// violations and console messages to the test worker: in the GTK lane through the lane browser's
// script message handler, in the WPE lane by a synchronous request to the lane's proxy (which
// keeps them in order). Sent as source text: it must stay self-contained.

export const REPORT_HANDLER = "velmoraLane";
/** Where the lane's other scripts find the reporter's way out: a symbol, so the app never sees it. */
export const REPORT_POST_KEY = "velmoraLane";

export function laneReporter(transport: "handler" | "request", name: string, key: string) {
  let postMessage: (m: string) => void;
  if (transport === "handler") {
    const handlers = (
      window as unknown as {
        webkit?: { messageHandlers?: Record<string, { postMessage(m: string): void }> };
      }
    ).webkit?.messageHandlers;
    const handler = handlers?.[name];
    if (!handler) return;
    postMessage = handler.postMessage.bind(handler);
  } else {
    // Taken now, before a page's script could replace them.
    const Request = XMLHttpRequest;
    const open = Request.prototype.open;
    const send = Request.prototype.send;
    postMessage = (m) => {
      const r = new Request();
      open.call(r, "POST", name, false);
      send.call(r, m);
    };
  }
  Object.defineProperty(window, Symbol.for(key), { value: postMessage });
  const post = (report: { kind: string; type?: string; text: string }) => {
    try {
      postMessage(JSON.stringify(report));
    } catch {}
  };
  const errorText = (error: unknown, fallback: string) => {
    if (error instanceof Error) {
      // WebKit's stack lists the frames only; Chromium's starts with the name and message.
      const stack = error.stack ?? "";
      return `${error.name}: ${error.message}${stack ? `\n${stack}` : ""}`;
    }
    return error === undefined || error === null ? fallback : String(error);
  };
  const describe = (value: unknown): string => {
    if (typeof value === "string") return value;
    if (value instanceof Error) return errorText(value, String(value));
    if (typeof value === "object" && value !== null) {
      try {
        return JSON.stringify(value);
      } catch {
        return String(value);
      }
    }
    return String(value);
  };

  const methods = ["log", "info", "warn", "error", "debug", "trace", "dir"] as const;
  const target = console as unknown as Record<string, (...args: unknown[]) => unknown>;
  for (const type of methods) {
    const original = target[type];
    if (typeof original !== "function") continue;
    target[type] = function (this: unknown, ...args: unknown[]) {
      post({ kind: "console", type, text: args.map(describe).join(" ") });
      return original.apply(this, args);
    };
  }

  window.addEventListener(
    "error",
    (e) => {
      if (!(e instanceof ErrorEvent)) return; // a resource that failed to load
      // Not an exception: the notice of a ResizeObserver loop, which Chromium fires as an error
      // event too but never reports as a page error.
      if (e.error == null && /^ResizeObserver loop/.test(e.message)) return;
      // The same notice as WebKit 2.38 words it: muted, with no source. A muted error can only
      // come from a script of another origin, which the app's policy lets none of load.
      if (e.error == null && e.message === "Script error." && !e.filename && !e.lineno) return;
      post({ kind: "pageerror", text: `Page error: ${errorText(e.error, e.message)}` });
    },
    true,
  );
  window.addEventListener("unhandledrejection", (e) => {
    post({ kind: "pageerror", text: `Page error: ${errorText(e.reason, "unhandled rejection")}` });
  });
  // Worded as the Chromium lane words it (e2e/host_fixture.ts).
  document.addEventListener(
    "securitypolicyviolation",
    (e) => {
      post({
        kind: "csp",
        text:
          `Content security policy violation: ${e.violatedDirective} blocked ${e.blockedURI || "inline code"}` +
          (e.sourceFile ? ` (${e.sourceFile}:${e.lineNumber})` : ""),
      });
    },
    true,
  );
}

/** The init script's source, ready for the browser (`__name`: esbuild's keepNames, under tsx). */
export function reporterSource(transport: "handler" | "request", name: string) {
  const args = [transport, name, REPORT_POST_KEY].map((a) => JSON.stringify(a)).join(", ");
  return `(() => { const __name = (f) => f; (${laneReporter.toString()})(${args}); })();`;
}
