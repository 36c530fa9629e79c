/*
 * Checks the app's content security policy at three levels: the text in the built page's meta tag,
 * the header the development host sends, and the effect on a running page. The first test only
 * reads the page from the build folder, so a build has to be there before the run. The other tests
 * each start hosts of their own and use the host's list of received requests as the proof that
 * nothing got through. The helper that splits a policy into directives serves the first test
 * alone, while the header is compared as whole text.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { expect, test } from "./host_fixture.ts";

/**
 * An empty VELMORA_DIST falls back to "dist" too, because of || in place of ??; a relative path
 * counts from the working directory.
 */
const DIST = resolve(process.env.VELMORA_DIST || "dist");

/** A policy's directives by name, each with its sources. */
function directives(policy: string): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of policy.split(";")) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // A semicolon at the end leaves an empty part, which has no name and is dropped.
    if (name) map.set(name.toLowerCase(), sources);
  }
  return map;
}

const builtPage = () => readFileSync(join(DIST, "index.html"), "utf8");

test.describe("content security policy", () => {
  test("the built page states a strict policy and holds no inline script", () => {
    const html = builtPage();
    const meta = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i.exec(html);
    expect(meta, "the page's policy").not.toBeNull();
    const policy = directives(meta?.[1] ?? "");
    // Browsers fall back to default-src when script-src is absent, so the check does the same.
    const scripts = policy.get("script-src") ?? policy.get("default-src") ?? [];
    expect(scripts).toEqual(["'self'"]);
    expect(policy.get("default-src")).toEqual(["'self'"]);
    // Styles come from the app's own sheet or the script's CSSOM, never from markup.
    expect(policy.get("style-src")).toEqual(["'self'"]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'none'"]);
    expect(policy.get("connect-src")).toEqual(["'self'"]);
    // Compared as sets, so the order of the image sources is free.
    expect(new Set(policy.get("img-src"))).toEqual(new Set(["'self'", "http:", "https:", "data:"]));
    // Every script is a file of the app, beside the page; no handler attributes, no inline code.
    for (const tag of html.match(/<script\b[^>]*>[\s\S]*?<\/script>/gi) ?? []) {
      expect(tag).toMatch(/^<script\b[^>]*\bsrc="\.\/assets\/[^"]+\.js"[^>]*><\/script>$/);
    }
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
  });

  test("the development host sends the same policy, and refuses framing", async ({
    page,
    devHost,
  }) => {
    const host = await devHost();
    const reply = await page.request.get(host.url);
    const header = reply.headers()["content-security-policy"] ?? "";
    const meta = /content="([^"]*)"/.exec(
      /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i.exec(builtPage())?.[0] ?? "",
    )?.[1];
    // Browsers ignore frame-ancestors in a meta tag, so only the header can carry it.
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);

    // Another site's page that frames the app gets nothing of it.
    await page.setContent(`<iframe src="${host.url}" width="300" height="300"></iframe>`);
    const frame = page.frames()[1];
    // Until the frame leaves about:blank, the check below would look at the empty first document
    // and pass for nothing.
    await expect.poll(async () => frame?.url()).not.toBe("about:blank");
    const inside = await frame
      ?.evaluate(() => document.getElementById("root") !== null)
      .catch(() => false);
    expect(inside).toBe(false);
    expect(host.received).toEqual([]);
  });

  test.describe("in the browser", () => {
    test.use({ allowPageErrors: /Content security policy violation: (script-src|connect-src)/ });

    test("blocks inline script, eval and requests to other origins, and reports each", async ({
      page,
      devHost,
      pageErrors,
    }) => {
      const host = await devHost();
      const other = await devHost();
      await page.goto(host.url);
      await expect(page.getByRole("button", { name: "Check in" })).toBeVisible();
      const result = await page.evaluate(async (otherUrl) => {
        const w = window as { __ran?: string };
        const inline = document.createElement("script");
        inline.textContent = "window.__ran = 'inline'";
        document.body.append(inline);
        // Run from a task of the page's own, not from the test tool's evaluation, which the
        // browser exempts from the policy.
        const evaluated = await new Promise<string>((done) =>
          setTimeout(() => {
            try {
              // biome-ignore lint/security/noGlobalEval: the point is that the policy refuses it
              eval("1");
              done("ran");
            } catch {
              done("blocked");
            }
          }),
        );
        const button = document.createElement("button");
        button.setAttribute("onclick", "window.__ran = 'handler'");
        document.body.append(button);
        button.click();
        let fetched = "blocked";
        try {
          // A text POST needs no preflight, so it would reach the other host if the policy let it
          // out. A rejected fetch alone could also come from CORS, which is why the other host's
          // list is checked as well.
          await fetch(`${otherUrl}channel/x`, { method: "POST", body: "" });
          fetched = "sent";
        } catch {}
        return { inline: w.__ran ?? "blocked", evaluated, fetched };
      }, other.url);
      expect(result).toEqual({ inline: "blocked", evaluated: "blocked", fetched: "blocked" });
      // The two reports may come in either order.
      await expect
        .poll(() => pageErrors.join("\n"))
        .toMatch(/script-src[\s\S]*connect-src|connect-src[\s\S]*script-src/);
      expect(other.received).toEqual([]);
    });
  });
});
