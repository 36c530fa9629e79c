// The news list at 1,000 and 100,000 items: the first tile's paint, DOM size, and flings.
import type { Page } from "@playwright/test";
import type { ContentJson } from "../dev_host/content.ts";
import { sampleContent } from "../dev_host/content.ts";
import { type DevHost, startDevHost } from "../dev_host/server.ts";
import { channelName } from "../src/host_api/quiz_api.ts";
import { HTTP_CHANNEL_PATH } from "../src/platform/channels/http_channel.ts";
import { BLANK_PAGE, type BrowserRun, FRAME_MS, openTab, paintTimes, settle } from "./browser.ts";
import { hubConfiguration } from "./codec.ts";
import { frameFigures, median, spread, type Verdict, withSpread } from "./stats.ts";

const FIRST_TILE = "[data-hub-news] li";

const SAMPLE_PICTURES = [
  "breath",
  "friends",
  "journal",
  "sleep",
  "sun",
  "tea",
  "walk",
  "water",
].map((name) => `/samples/news-${name}.png`);

/** The sample content with `count` generated news items, pictures from the host's samples. */
export function newsContent(count: number): ContentJson {
  const content = sampleContent();
  const hub = hubConfiguration(count);
  content.hub = {
    ...content.hub,
    newsItems: hub.newsItems.map((item, i) =>
      item
        ? {
            id: item.id,
            title: item.title,
            body: item.body,
            imageUrl: item.imageUrl === null ? null : (SAMPLE_PICTURES[i % 8] as string),
            timestamp: Number(item.timestamp),
          }
        : null,
    ),
  };
  return content;
}

interface FlingResult {
  stamps: number[];
  elements: number;
  scrolled: number;
  /** Frames looked at for a view not covered by tiles, and how many were not. */
  checks: number;
  gaps: number;
}

/**
 * Five flings of a second each down the news list, as a finger would: a fast start slowing with
 * the friction of a phone's scroll, the list moved on every animation frame.
 */
/**
 * With `coverage`, every third frame also checks whether the view is covered by tiles; reading
 * the layout that often changes the frame times, so those flings are not timed.
 */
function fling(page: Page, coverage = false): Promise<FlingResult> {
  return page.evaluate(
    (coverage) =>
      new Promise<FlingResult>((resolve) => {
        const list = document.querySelector("[data-hub-news]") as HTMLElement;
        const stamps: number[] = [];
        let start: number | null = null;
        let last = 0;
        let velocity = 0;
        let fling = -1;
        let position = list.scrollTop;
        let elements = 0;
        let checks = 0;
        let gaps = 0;
        const frame = (t: number) => {
          if (start === null) start = t;
          stamps.push(t);
          const elapsed = t - start;
          const k = Math.floor(elapsed / 1000);
          if (k !== fling) {
            fling = k;
            velocity = 8000; // px/s at the finger's release
          } else {
            velocity *= Math.exp(-(t - last) / 325);
          }
          position += (velocity * (t - last)) / 1000;
          last = t;
          list.scrollTop = position;
          if (stamps.length % 30 === 0) {
            elements = Math.max(elements, document.getElementsByTagName("*").length);
          }
          // Now and then: does what the last frame showed cover the list's view with tiles?
          if (coverage && stamps.length % 3 === 0) {
            const view = list.getBoundingClientRect();
            let top = Number.POSITIVE_INFINITY;
            let bottom = Number.NEGATIVE_INFINITY;
            for (const row of list.querySelectorAll("li")) {
              const box = row.getBoundingClientRect();
              top = Math.min(top, box.top);
              bottom = Math.max(bottom, box.bottom);
            }
            checks++;
            if (top > view.top + 16 || bottom < view.bottom - 16) gaps++;
          }
          if (elapsed < 5000) requestAnimationFrame(frame);
          else resolve({ stamps, elements, scrolled: list.scrollTop, checks, gaps });
        };
        requestAnimationFrame((t) => {
          last = t;
          requestAnimationFrame(frame);
        });
      }),
    coverage,
  );
}

/**
 * The time the slowed page takes merely to receive the hub's reply over the app's transport: the
 * same request as the app's, from a blank page of the same host, until the reply's bytes are in
 * hand, with nothing decoded.
 */
async function receiveTime(run: BrowserRun, host: DevHost): Promise<number> {
  const tab = await openTab(run.browser);
  try {
    await tab.page.goto(`${host.url}${BLANK_PAGE}`);
    return await tab.page.evaluate(
      async (url) => {
        const start = performance.now();
        const response = await fetch(url, {
          method: "POST",
          headers: { "Content-Type": "application/octet-stream" },
          body: new Uint8Array(0),
          credentials: "same-origin",
          cache: "no-store",
        });
        const bytes = new Uint8Array(await response.arrayBuffer());
        if (bytes.length === 0) throw new Error("The hub's reply is empty");
        return performance.now() - start;
      },
      HTTP_CHANNEL_PATH + encodeURIComponent(channelName("getHubScreenConfig")),
    );
  } finally {
    await tab.context.close();
  }
}

export async function newsScale(run: BrowserRun): Promise<Verdict[]> {
  const sizes = [1_000, 100_000];
  const roundsWanted = run.quick ? 2 : 5;
  const flings = run.quick ? 1 : 3;
  // One more round than the timed flings, for the untimed fling that checks the view is covered.
  const rounds = Math.max(roundsWanted, flings + 1);
  const tiles = new Map<number, number[]>();
  const elements = new Map<number, number>();
  const p95 = new Map<number, number[]>();
  const dropped = new Map<number, number[]>();
  const blank = new Map<number, [number, number]>();
  const received: number[] = [];
  const hosts = new Map<number, DevHost>();
  try {
    for (const n of sizes) {
      hosts.set(n, await startDevHost({ content: newsContent(n), distDir: run.distDir }));
      tiles.set(n, []);
      p95.set(n, []);
      dropped.set(n, []);
      elements.set(n, 0);
    }
    for (let i = 0; i < rounds; i++) {
      received.push(await receiveTime(run, hosts.get(100_000) as DevHost));
      for (const n of sizes) {
        const host = hosts.get(n) as DevHost;
        const tab = await openTab(run.browser, FIRST_TILE);
        await tab.page.goto(host.url);
        tiles.get(n)?.push((await paintTimes(tab.cdp)).visible);
        await settle(tab.page, 800);
        const count = await tab.page.evaluate(() => document.getElementsByTagName("*").length);
        elements.set(n, Math.max(elements.get(n) ?? 0, count));
        if (i < flings) {
          const result = await fling(tab.page);
          const f = frameFigures(result.stamps, FRAME_MS);
          p95.get(n)?.push(f.p95);
          dropped.get(n)?.push(f.dropped);
          elements.set(n, Math.max(elements.get(n) ?? 0, result.elements));
        } else if (i === flings) {
          const result = await fling(tab.page, true);
          blank.set(n, [result.checks, result.gaps]);
        }
        await tab.context.close();
      }
    }
  } finally {
    await Promise.all([...hosts.values()].map((h) => h.close()));
  }
  const verdicts: Verdict[] = [];
  for (const n of sizes) {
    run.log(
      `${n.toLocaleString("en-US")} items: first tile ${withSpread(tiles.get(n) ?? [], 0, " ms")}, ` +
        `at most ${elements.get(n)} elements, fling p95 frame interval ${withSpread(p95.get(n) ?? [], 1, " ms")}, ` +
        `dropped frames in 5 s: ${(dropped.get(n) ?? []).join(", ")}; ` +
        `view not covered by tiles in ${(blank.get(n) ?? [0, 0])[1]} of ${(blank.get(n) ?? [0, 0])[0]} frames of an untimed fling`,
    );
  }
  const small = tiles.get(1_000) ?? [];
  const large = tiles.get(100_000) ?? [];
  run.log(
    `100,000 items: the reply merely received in ${withSpread(received, 0, " ms")} ` +
      `(${received.map((t) => t.toFixed(0)).join(", ")})`,
  );
  const ratios = large.map((t, i) => t / (small[i] as number));
  verdicts.push({
    name: "news: first tile 100,000 / 1,000",
    value: `×${median(ratios).toFixed(2)} ±${(spread(ratios) * 100).toFixed(0)}%`,
    target: "(reported)",
    pass: true,
  });
  // Per round: what 100,000 items cost beyond receiving their reply, against the small list.
  const beyondReceiving = large.map((t, i) => t / ((small[i] as number) + (received[i] as number)));
  verdicts.push({
    name: "news: first tile 100k / (1k + receive 100k)",
    value: `×${median(beyondReceiving).toFixed(2)} ±${(spread(beyondReceiving) * 100).toFixed(0)}%`,
    target: "≤ ×1.25",
    pass: median(beyondReceiving) <= 1.25,
  });
  for (const n of sizes) {
    const label = n.toLocaleString("en-US");
    verdicts.push({
      name: `news ${label}: DOM elements`,
      value: String(elements.get(n)),
      target: "< 800",
      pass: (elements.get(n) ?? 0) < 800,
    });
    const frames = p95.get(n) ?? [];
    verdicts.push({
      name: `news ${label}: fling p95 frame interval`,
      value: `${median(frames).toFixed(1)} ms`,
      // One frame at 60 Hz; frame times jitter by a fraction of a millisecond around it.
      target: "≤ 16.7 ms (+0.5 jitter)",
      pass: median(frames) <= 17.2,
    });
    verdicts.push({
      name: `news ${label}: fling dropped frames`,
      value: `${median(dropped.get(n) ?? [])} in 5 s`,
      target: "(reported)",
      pass: true,
    });
  }
  return verdicts;
}
