import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SAMPLE_CONTENT_FILE } from "./content.ts";
import { type DevLoop, startDevLoop } from "./dev.ts";

let loop: DevLoop;

beforeAll(async () => {
  loop = await startDevLoop({
    root: join(import.meta.dirname, ".."),
    contentFile: SAMPLE_CONTENT_FILE,
    cacheDir: join(mkdtempSync(join(tmpdir(), "velmora-dev-test-")), ".vite"),
  });
});

afterAll(() => loop?.close());

/** The page as a browser loads it: the nonces its policy names, and those its tags carry. */
async function load() {
  const reply = await fetch(loop.url, { headers: { Accept: "text/html" } });
  const html = await reply.text();
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  const nonceOf = (tag: string) => /\snonce="([^"]+)"/.exec(tag)?.[1] ?? "none";
  return {
    status: reply.status,
    named: [...(policy ?? "").matchAll(/'nonce-([^']+)'/g)].map((m) => m[1]),
    scripts: (html.match(/<script\b[^>]*>/g) ?? []).map(nonceOf),
    // Where the development server's client reads the nonce for the styles it adds.
    forStyles: (html.match(/<meta property="csp-nonce"[^>]*>/g) ?? []).map(nonceOf),
  };
}

describe("the development page's nonce", () => {
  it("is new for every load, and each page's scripts carry its own", async () => {
    // Before, one nonce served the whole run, so a nonce once seen let a script run in later pages.
    const first = await load();
    const second = await load();
    for (const page of [first, second]) {
      expect(page.status).toBe(200);
      const nonce = page.named[0] as string;
      // 18 random bytes in base64, named for scripts and for styles.
      expect(nonce).toMatch(/^[A-Za-z0-9+/]{24}$/);
      expect(page.named).toEqual([nonce, nonce]);
      expect(page.scripts.length).toBeGreaterThan(0);
      expect(page.scripts).toEqual(page.scripts.map(() => nonce));
      expect(page.forStyles).toEqual([nonce]);
    }
    expect(second.named[0]).not.toBe(first.named[0]);
  });
});
