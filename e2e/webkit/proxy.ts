// The WPE lane's loopback HTTP proxy, which cog sends every request through. cog's headless view is
// a fixed 800 × 600 and runs no scripts of ours, so the proxy gives the lane what the GTK lane's
// browser program gives it: a top page that frames the app at the test's size, the lane's init
// scripts (a classic script put first in every HTML document, before the page's own policy meta),
// a path the page posts its reports to, and a report of every response it passes on.
import { once } from "node:events";
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  request,
  type Server,
  type ServerResponse,
} from "node:http";
import type { Report } from "./processes.ts";

/** The proxy answers this path itself, on every origin: nothing under it reaches a host. */
export const LANE_PATH = "/__velmora-lane/";
export const REPORT_PATH = `${LANE_PATH}report`;
const INIT_PATH = `${LANE_PATH}init.js`;
const FRAME_PATH = `${LANE_PATH}frame`;

/** The address of the top page that frames `url` at `size`, on `url`'s own origin. */
export function frameAddress(url: string, size: { width: number; height: number }, scale: number) {
  const target = new URL(url);
  const frame = new URL(FRAME_PATH, target.origin);
  frame.searchParams.set("w", String(size.width));
  frame.searchParams.set("h", String(size.height));
  frame.searchParams.set("scale", String(scale));
  frame.searchParams.set("src", url);
  return frame.href;
}

const escapeAttribute = (s: string) =>
  s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");

function framePage(query: URLSearchParams) {
  const width = Number(query.get("w")) || 390;
  const height = Number(query.get("h")) || 844;
  const scale = Number(query.get("scale")) || 1;
  // Drawn smaller by a transform, not by zooming the page: a zoomed page would raise the app's
  // small text to the engine's least readable size. The frame stands fixed, so that scrolling a
  // control into view inside it cannot scroll this page and move the frame off the screenshot's
  // place. The frame takes the focus on every load, as a web view's page has it: key input goes
  // to the focused frame.
  return `<!doctype html><html><head><meta charset="utf-8"><title>lane</title><style>
html, body { margin: 0; padding: 0; overflow: hidden; background: #fff; }
iframe { border: 0; display: block; width: ${width}px; height: ${height}px;
  transform: scale(${scale}); transform-origin: 0 0; position: fixed; top: 0; left: 0; }
</style></head><body><iframe id="lane" src="${escapeAttribute(query.get("src") ?? "about:blank")}"></iframe>
<script>const f = document.getElementById("lane"); f.addEventListener("load", () => f.contentWindow.focus()); f.focus();</script>
</body></html>`;
}

/** What the proxy does for one browser session: its init scripts and whom to tell of reports. */
export class ProxyControl {
  readonly listeners = new Set<(report: Report) => void>();
  readonly scripts: string[] = [];
  pid = 0;
  closed = false;

  deliver(report: Report) {
    if (this.closed) return;
    report.text ??= "";
    for (const l of [...this.listeners]) {
      try {
        l(report);
      } catch (error) {
        console.error("A lane report listener failed:", error);
      }
    }
  }

  /** The lane browser's commands that the proxy carries out; sizing is the page adapter's. */
  async send(op: string, args: Record<string, unknown> = {}): Promise<void> {
    if (this.closed) throw new Error("the lane browser has gone");
    if (op === "addInitScript") this.scripts.push(String(args.source));
    else if (op !== "ping") throw new Error(`The WPE lane's proxy has no command ${op}`);
  }

  async close() {
    this.closed = true;
    this.listeners.clear();
  }
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

/** Puts the lane's script first in the document, ahead of any policy meta that would govern it. */
export function injectInit(html: string) {
  const tag = `<script src="${INIT_PATH}"></script>`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head)
    return (
      html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length)
    );
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  return doctype ? doctype[0] + tag + html.slice(doctype[0].length) : tag + html;
}

/** Framing is the lane's own doing: a policy against it would leave the frame empty. */
export function withoutFrameAncestors(value: string | string[] | undefined) {
  if (value === undefined) return undefined;
  const kept = (Array.isArray(value) ? value.join(", ") : value)
    .split(";")
    .map((d) => d.trim())
    .filter((d) => d && !/^frame-ancestors\b/i.test(d));
  return kept.length ? kept.join("; ") : undefined;
}

export class LaneProxy {
  session: ProxyControl | null = null;

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static async start() {
    const server = createServer();
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    const proxy = new LaneProxy(server, (server.address() as { port: number }).port);
    server.on("request", (req, res) => {
      proxy.handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) res.writeHead(502, { "content-type": "text/plain" });
        res.end(String(error));
      });
    });
    // No TLS: the lane's pages are all plain HTTP on loopback.
    server.on("connect", (_req, socket) => socket.destroy());
    return proxy;
  }

  newSession() {
    void this.session?.close();
    this.session = new ProxyControl();
    return this.session;
  }

  private async handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? "/", `http://${req.headers.host ?? "127.0.0.1"}`);
    const session = this.session;
    if (url.pathname.startsWith(LANE_PATH)) {
      const own = { "cache-control": "no-store" };
      if (url.pathname === FRAME_PATH) {
        res.writeHead(200, { ...own, "content-type": "text/html; charset=utf-8" });
        res.end(framePage(url.searchParams));
      } else if (url.pathname === INIT_PATH) {
        res.writeHead(200, { ...own, "content-type": "text/javascript; charset=utf-8" });
        res.end((session?.scripts ?? []).join("\n;\n"));
      } else if (url.pathname === REPORT_PATH && req.method === "POST") {
        const body = (await readBody(req)).toString("utf8");
        let report: Report;
        try {
          report = JSON.parse(body) as Report;
        } catch {
          report = { kind: "console", text: body };
        }
        session?.deliver(report);
        res.writeHead(204, own);
        res.end();
      } else {
        res.writeHead(404, own);
        res.end();
      }
      return;
    }
    this.forward(url, req, res, session);
  }

  private forward(
    url: URL,
    req: IncomingMessage,
    res: ServerResponse,
    session: ProxyControl | null,
  ) {
    const method = req.method ?? "GET";
    const headers = { ...req.headers };
    delete headers["proxy-connection"];
    // Unencoded, so that a document can be read and given the lane's script.
    delete headers["accept-encoding"];
    const upstream = request(
      {
        host: url.hostname,
        port: url.port || 80,
        path: url.pathname + url.search,
        method,
        headers,
      },
      (answer) => {
        const status = answer.statusCode ?? 0;
        session?.deliver({ kind: "response", url: url.href, status, method, text: "" });
        const out: OutgoingHttpHeaders = { ...answer.headers };
        const policy = withoutFrameAncestors(answer.headers["content-security-policy"]);
        if (policy === undefined) delete out["content-security-policy"];
        else out["content-security-policy"] = policy;
        const type = String(answer.headers["content-type"] ?? "");
        if (method === "HEAD" || !/^text\/html/i.test(type) || answer.headers["content-encoding"]) {
          res.writeHead(status, out);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on("data", (c: Buffer) => chunks.push(c));
        answer.on("end", () => {
          const body = Buffer.from(injectInit(Buffer.concat(chunks).toString("utf8")), "utf8");
          delete out["transfer-encoding"];
          out["content-length"] = String(body.length);
          res.writeHead(status, out);
          res.end(body);
        });
        answer.on("error", () => res.destroy());
      },
    );
    upstream.on("error", (error) => {
      session?.deliver({ kind: "requestfailed", url: url.href, method, text: error.message });
      if (!res.headersSent) res.writeHead(502, { "content-type": "text/plain" });
      res.end();
    });
    // A page that gives up on a request: the host sees it go too.
    res.on("close", () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  }

  async close() {
    await this.session?.close();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
