/*
 * Checks the proxy at two levels: its pure text helpers on fixed strings, then a running proxy in
 * front of a small upstream server, both on loopback. setUp builds that pair for each proxy test
 * and returns a send function that talks to the proxy, plus two logs. One log holds the paths the
 * upstream was asked for, the other the reports the session delivered, so a test can tell what was
 * forwarded from what the proxy answered itself.
 */
import { once } from "node:events";
import { createServer, request } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import type { Report } from "./processes.ts";
import {
  frameAddress,
  injectInit,
  LaneProxy,
  REPORT_PATH,
  withoutFrameAncestors,
} from "./proxy.ts";

const TAG = '<script src="/__velmora-lane/init.js"></script>';

// injectInit looks for a head tag, then a leading doctype, then falls back to the very start. Its
// pattern wants whitespace or > straight after "<head", which is why "<header>" falls through to
// the last case.
describe("the lane's script in a page", () => {
  it.each([
    [
      "after an opening head tag",
      '<!doctype html><head lang="x"><meta a>',
      `<!doctype html><head lang="x">${TAG}<meta a>`,
    ],
    [
      "after the doctype when there is no head tag",
      "<!DOCTYPE html><meta a>",
      `<!DOCTYPE html>${TAG}<meta a>`,
    ],
    ["first in a fragment", "<p>hi", `${TAG}<p>hi`],
    // A header element is not the head.
    ["not after a header", "<header>x</header>", `${TAG}<header>x</header>`],
  ])("goes %s", (_case, html, expected) => {
    expect(injectInit(html)).toBe(expected);
  });
});

describe("a policy that forbids framing", () => {
  // The policy is split on semicolons and the framing directive dropped in any letter case. With
  // nothing left the result is undefined, not an empty string, and forward then deletes the
  // header.
  it.each([
    ["frame-ancestors 'none'", undefined],
    ["default-src 'self'; frame-ancestors 'none'", "default-src 'self'"],
    ["FRAME-ANCESTORS 'self'; script-src 'self'", "script-src 'self'"],
    ["script-src 'self'", "script-src 'self'"],
  ])("loses only its framing rule: %s", (policy, kept) => {
    expect(withoutFrameAncestors(policy)).toBe(kept);
  });
});

describe("the proxy", () => {
  const closers: (() => Promise<unknown>)[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the closers over, so a later test does not close the
    // same servers again.
    for (const close of closers.splice(0)) await close();
  });

  async function setUp() {
    const seen: string[] = [];
    const upstream = createServer((req, res) => {
      seen.push(req.url ?? "");
      if (req.url === "/page") {
        res.writeHead(200, {
          "content-type": "text/html",
          "content-security-policy": "script-src 'self'; frame-ancestors 'none'",
        });
        res.end("<!doctype html><head><title>t</title></head>");
      } else {
        res.writeHead(404, { "content-type": "text/plain" });
        res.end("no");
      }
    });
    // Port 0 lets the system pick a free port, readable only after "listening".
    upstream.listen(0, "127.0.0.1");
    await once(upstream, "listening");
    const origin = `http://127.0.0.1:${(upstream.address() as { port: number }).port}`;
    const proxy = await LaneProxy.start();
    closers.push(
      () => proxy.close(),
      () => new Promise((r) => upstream.close(r)),
    );
    // The session must exist before the first request: handle picks up the current one, and with
    // none the reports are dropped.
    const session = proxy.newSession();
    const reports: Report[] = [];
    session.listeners.add((r) => reports.push(r));
    /** A request as a browser sends it through a proxy: the whole address as the path. */
    const send = (url: string, method = "GET", body?: string) =>
      new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
        (resolve, reject) => {
          const r = request(
            {
              host: "127.0.0.1",
              port: proxy.port,
              path: url,
              method,
              headers: { host: new URL(url).host },
            },
            (res) => {
              let text = "";
              res.setEncoding("utf8");
              res.on("data", (c: string) => {
                text += c;
              });
              res.on("end", () =>
                resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }),
              );
            },
          );
          r.on("error", reject);
          r.end(body);
        },
      );
    return { origin, session, reports, seen, send };
  }

  it("gives pages the lane's script and framing, and tells of each response", async () => {
    const { origin, reports, seen, send } = await setUp();
    const page = await send(`${origin}/page`);
    expect(page.body).toBe(`<!doctype html><head>${TAG}<title>t</title></head>`);
    // Counted in bytes, since the injected tag makes the body longer than what the upstream sent.
    expect(page.headers["content-length"]).toBe(String(Buffer.byteLength(page.body)));
    expect(page.headers["content-security-policy"]).toBe("script-src 'self'");
    expect((await send(`${origin}/other`)).body).toBe("no");
    expect(reports).toEqual([
      { kind: "response", url: `${origin}/page`, status: 200, method: "GET", text: "" },
      { kind: "response", url: `${origin}/other`, status: 404, method: "GET", text: "" },
    ]);
    expect(seen).toEqual(["/page", "/other"]);
  });

  it("answers the lane's own paths itself: init scripts, reports and the framing page", async () => {
    const { origin, session, reports, seen, send } = await setUp();
    await session.send("addInitScript", { source: "one()" });
    await session.send("addInitScript", { source: "two()" });
    // The separator's lone semicolon keeps a script without a final one from running into the
    // next.
    expect((await send(`${origin}/__velmora-lane/init.js`)).body).toBe("one()\n;\ntwo()");
    const posted = { kind: "console", type: "log", text: "hello" };
    expect((await send(`${origin}${REPORT_PATH}`, "POST", JSON.stringify(posted))).status).toBe(
      204,
    );
    // The report is delivered before the 204 goes out, so it is here once send resolves.
    expect(reports).toEqual([posted]);
    const frame = await send(
      frameAddress(`${origin}/page?a=1&b="2"`, { width: 320, height: 568 }, 0.5),
    );
    // The query decodes back to the raw address, then & and quotes are escaped for the attribute.
    expect(frame.body).toContain(`src="${origin}/page?a=1&amp;b=&quot;2&quot;"`);
    expect(frame.body).toContain("width: 320px; height: 568px;");
    expect(frame.body).toContain("transform: scale(0.5)");
    expect(seen).toEqual([]);
  });

  it("tells of a request the host never answered", async () => {
    const { reports, send } = await setUp();
    // A port nothing listens on: the proxy's own, closed at once.
    const gone = createServer();
    gone.listen(0, "127.0.0.1");
    await once(gone, "listening");
    const port = (gone.address() as { port: number }).port;
    // Until the close is done the port could still accept a connection.
    await new Promise((r) => gone.close(r));
    expect((await send(`http://127.0.0.1:${port}/x`)).status).toBe(502);
    // A partial match, because the report's text is the system's own error message.
    expect(reports).toMatchObject([{ kind: "requestfailed", url: `http://127.0.0.1:${port}/x` }]);
  });
});
