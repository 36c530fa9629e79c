// The benchmarks that run in headless Chromium on a CPU slowed four times, at a phone's viewport,
// against the development host answering at once.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from "@playwright/test";
import { build } from "vite";
import { type ContentJson, sampleContent } from "../host/content.ts";
import { type DevHost, startDevHost } from "../host/server.ts";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium.mjs";
import { FIRST_TILE_MARK } from "../src/platform/browser/page.ts";
import { wormBox } from "../src/platform/ui/pager/worm.ts";
import { cssColor, schemeFromSeed } from "../src/presentation/theme.ts";
import { APP_ROOT, gzipSize, ownerTable } from "./bundle.ts";
import type { CodecRatio } from "./codec.ts";
import { hubConfiguration } from "./codec.ts";
import {
  frameFigures,
  median,
  pad,
  percentile,
  spread,
  type Verdict,
  withSpread,
} from "./stats.ts";

export const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
const FRAME_MS = 1000 / 60;

export interface BrowserRun {
  browser: Browser;
  /** The built app, which the development host serves. */
  distDir: string;
  log: (line: string) => void;
  /** Fewer repetitions, for a quick look. */
  quick: boolean;
}

interface Tab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found (set CHROMIUM_PATH)");
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/** A fresh context (empty cache) with one throttled page. */
async function openTab(browser: Browser): Promise<Tab> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  // The functions handed to the page come through the TypeScript loader, which names them with
  // a helper of its own that the page lacks.
  await context.addInitScript("globalThis.__name = (f) => f;");
  // The colour the first frame paints: a frame's callbacks run before its paint, and the first
  // frame comes only once the stylesheet that blocks rendering has loaded.
  await context.addInitScript(() => {
    requestAnimationFrame(() => {
      (window as unknown as { __firstFrameBackground: string }).__firstFrameBackground =
        getComputedStyle(document.documentElement).backgroundColor;
    });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** A page with a line of text and nothing else, for the start-up reference. */
export const BLANK_PAGE = "bench-blank.html";

export function writeBlankPage(distDir: string): void {
  writeFileSync(
    join(distDir, BLANK_PAGE),
    '<!doctype html><html lang="en-US"><head><meta charset="UTF-8"><title>Blank</title></head><body><p>Blank</p></body></html>\n',
  );
}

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

/**
 * The value of an expression in the page, once it is not undefined. Asked over the protocol at
 * intervals, not with the test runner's page helpers: those first inject a script of their own,
 * whose compilation would fall on the slowed CPU in the middle of the start-up being measured.
 */
async function poll<T>(cdp: CDPSession, expression: string, timeoutMs = 120_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const reply = (await cdp.send("Runtime.evaluate", { expression, returnByValue: true })) as {
      result: { value?: T };
    };
    if (reply.result.value !== undefined && reply.result.value !== null) return reply.result.value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const firstPaint = (cdp: CDPSession) =>
  poll<number>(cdp, `performance.getEntriesByName("first-contentful-paint")[0]?.startTime`);

const firstTile = (cdp: CDPSession) =>
  poll<number>(
    cdp,
    `performance.getEntriesByName(${JSON.stringify(FIRST_TILE_MARK)})[0]?.startTime`,
  );

const settle = (page: Page, ms: number) => page.waitForTimeout(ms);

// ---- 1 and 2: start-up and bundle ----

export async function startupAndBundle(
  run: BrowserRun,
  want: { startup: boolean; bundle: boolean },
): Promise<Verdict[]> {
  const host = await startDevHost({ content: sampleContent(), distDir: run.distDir });
  const verdicts: Verdict[] = [];
  try {
    const rounds = run.quick ? 3 : 9;
    const blank: number[] = [];
    const app: number[] = [];
    const appPaint: number[] = [];
    let firstBackground = "";
    let finalBackground = "";
    let firstScreenFiles: string[] = [];
    let laterFiles: string[] = [];
    for (let i = 0; i < rounds; i++) {
      // Alternating, so that drift of the machine falls on both alike.
      {
        const tab = await openTab(run.browser);
        await tab.page.goto(`${host.url}${BLANK_PAGE}`);
        blank.push(await firstPaint(tab.cdp));
        await tab.context.close();
      }
      {
        const tab = await openTab(run.browser);
        await tab.page.goto(host.url);
        const tile = await firstTile(tab.cdp);
        app.push(tile);
        appPaint.push(await firstPaint(tab.cdp));
        if (i === 0) {
          await settle(tab.page, 1500);
          const seen = await tab.page.evaluate(() => ({
            first: (window as unknown as { __firstFrameBackground: string }).__firstFrameBackground,
            final: getComputedStyle(document.documentElement).backgroundColor,
            resources: performance
              .getEntriesByType("resource")
              .map((e) => ({ name: e.name, start: e.startTime })),
          }));
          firstBackground = seen.first;
          finalBackground = seen.final;
          const asset = (url: string) => new URL(url).pathname.replace(/^\//, "");
          const isCode = (url: string) => /\.(js|css)$/.test(new URL(url).pathname);
          firstScreenFiles = seen.resources
            .filter((r) => isCode(r.name) && r.start < tile)
            .map((r) => asset(r.name));
          // The document's own script and stylesheet are resources too; the page itself is not.
          laterFiles = seen.resources
            .filter((r) => isCode(r.name) && r.start >= tile)
            .map((r) => asset(r.name));
        }
        await tab.context.close();
      }
    }
    if (want.startup) {
      const ratios = app.map((a, i) => a / (blank[i] as number));
      run.log(
        `blank page first paint ${withSpread(blank, 0, " ms")}; app first paint ${withSpread(appPaint, 0, " ms")}; ` +
          `first news tile ${withSpread(app, 0, " ms")} (${rounds} runs each)`,
      );
      const defaultBackground = cssColor(schemeFromSeed(0xff4caf50).background);
      run.log(
        `first frame background ${firstBackground} (the default theme's is ${defaultBackground}); after load ${finalBackground}`,
      );
      verdicts.push({
        name: "start-up: first tile / blank page",
        value: `×${median(ratios).toFixed(2)} ±${(spread(ratios) * 100).toFixed(0)}%`,
        target: "≤ ×2",
        pass: median(ratios) <= 2,
      });
      const white = /^rgba?\(255, 255, 255(, 1)?\)$/.test(firstBackground);
      const transparent = firstBackground === "rgba(0, 0, 0, 0)" || firstBackground === "";
      verdicts.push({
        name: "start-up: first paint background",
        value: firstBackground || "(none)",
        target: "theme's, not white",
        pass: !white && !transparent && sameColor(firstBackground, defaultBackground),
      });
    }
    if (want.bundle) {
      const size = (file: string) => gzipSize(readFileSync(join(run.distDir, file)));
      const first = firstScreenFiles.reduce((sum, f) => sum + size(f), 0);
      const later = laterFiles.reduce((sum, f) => sum + size(f), 0);
      run.log(
        `first screen loads: ${firstScreenFiles.map((f) => `${f} (${(size(f) / 1024).toFixed(1)} KiB gz)`).join(", ")}`,
      );
      if (laterFiles.length) {
        run.log(
          `fetched after the first tile: ${laterFiles.map((f) => `${f} (${(size(f) / 1024).toFixed(1)} KiB gz)`).join(", ")}`,
        );
      }
      logOwners(
        run,
        "first screen",
        firstScreenFiles.filter((f) => f.endsWith(".js")),
      );
      if (laterFiles.some((f) => f.endsWith(".js"))) {
        logOwners(
          run,
          "after first tile",
          laterFiles.filter((f) => f.endsWith(".js")),
        );
      }
      const level6 = firstScreenFiles.reduce(
        (sum, f) => sum + gzipSize(readFileSync(join(run.distDir, f)), 6),
        0,
      );
      run.log(
        `first screen: ${(first / 1024).toFixed(1)} KiB at gzip -9, ${(level6 / 1024).toFixed(1)} KiB at gzip -6`,
      );
      verdicts.push({
        name: "bundle: first screen JS+CSS gzip -9",
        value: `${(first / 1024).toFixed(1)} KiB`,
        target: "≤ 100 KiB",
        pass: first <= 100 * 1024,
      });
      if (later) run.log(`(later, not counted: ${(later / 1024).toFixed(1)} KiB gz)`);
    }
  } finally {
    await host.close();
  }
  return verdicts;
}

function sameColor(a: string, b: string): boolean {
  const channels = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number).join(",");
  return channels(a) === channels(b);
}

function logOwners(run: BrowserRun, title: string, files: string[]): void {
  const rows = ownerTable(files.map((f) => join(run.distDir, f)));
  const total = rows.reduce((s, r) => s + r.bytes, 0);
  run.log(`\nwhat each dependency adds (${title}; minified bytes, and gzip of its code alone):`);
  run.log(`  ${pad("owner", 42)}${pad("bytes", 10)}${pad("share", 8)}gzip alone`);
  for (const r of rows) {
    run.log(
      `  ${pad(r.owner, 42)}${pad(String(r.bytes), 10)}${pad(`${((r.bytes / total) * 100).toFixed(1)}%`, 8)}${(r.gzip / 1024).toFixed(1)} KiB`,
    );
  }
}

// ---- 3: news list scale ----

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
      for (const n of sizes) {
        const host = hosts.get(n) as DevHost;
        const tab = await openTab(run.browser);
        await tab.page.goto(host.url);
        tiles.get(n)?.push(await firstTile(tab.cdp));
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
  const ratios = large.map((t, i) => t / (small[i] as number));
  verdicts.push({
    name: "news: first tile 100,000 / 1,000",
    value: `×${median(ratios).toFixed(2)} ±${(spread(ratios) * 100).toFixed(0)}%`,
    target: "≤ ×1.1",
    pass: median(ratios) <= 1.1,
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

// ---- 4: page moves ----

/** Twenty questions of four choices, quiz only, so the pager is all there is. */
function pagerContent(): ContentJson {
  const content = sampleContent();
  content.hub = { ...content.hub, quizOnly: true };
  content.questions = Array.from({ length: 21 }, (_, q) => ({
    id: `q${q}`,
    type: "singleChoice" as const,
    caption: `Question ${q + 1}`,
    text: `How was part ${q + 1} of your week?`,
    description: q % 2 ? "Pick the one that fits best." : null,
    options: ["Great", "Good", "Okay", "Hard"].map((text, o) => ({
      isOpen: false,
      id: `q${q}-o${o}`,
      text,
    })),
  }));
  return content;
}

interface MoveRecord {
  stamps: number[];
  strip: number[];
  wormX: number[];
  wormWidth: number[];
}

/** Answers the page in view when it is a question, presses the main button and records the move. */
function recordMove(page: Page, title: string, answer: boolean): Promise<MoveRecord> {
  return page.evaluate(
    ({ title, answer }) =>
      new Promise<MoveRecord>((resolve, reject) => {
        const strip = document.querySelector('[style*="will-change"]') as HTMLElement | null;
        const worm = document.querySelector('[data-part="worm"]') as HTMLElement | null;
        if (!strip || !worm) return reject(new Error("No pager on screen"));
        const pageInView = [...strip.children].find((c) => !(c as HTMLElement).inert);
        if (answer) {
          const choice = pageInView?.querySelector("fieldset button") as HTMLElement | null;
          if (!choice) return reject(new Error("No answer to choose on the page in view"));
          choice.click();
        }
        const record: MoveRecord = { stamps: [], strip: [], wormX: [], wormWidth: [] };
        const read = (t: number) => {
          const m = /translate3d\((-?[\d.e-]+)%/.exec(strip.style.transform);
          const w = /translateX\((-?[\d.e-]+)px\)/.exec(worm.style.transform);
          record.stamps.push(t);
          record.strip.push(m ? -Number(m[1]) / 100 : Number.NaN);
          record.wormX.push(w ? Number(w[1]) : Number.NaN);
          record.wormWidth.push(Number.parseFloat(worm.style.width));
        };
        let still = 0;
        let moved = false;
        const frame = (t: number) => {
          read(t);
          const n = record.strip.length;
          if (n > 1 && record.strip[n - 1] !== record.strip[n - 2]) {
            moved = true;
            still = 0;
          } else if (moved) {
            still++;
          }
          if ((moved && still >= 4) || n > 200) resolve(record);
          else requestAnimationFrame(frame);
        };
        // Two frames for the answer's rebuild to settle, then the press; frames are read from the
        // press on, each one showing what the frame before it painted.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const main = [...document.querySelectorAll("button")].find(
              (b) => b.textContent === title,
            );
            if (!main || main.disabled) return reject(new Error(`No enabled "${title}" button`));
            requestAnimationFrame(frame);
            main.click();
          }),
        );
      }),
    { title, answer },
  );
}

export async function pageMoves(run: BrowserRun): Promise<Verdict[]> {
  const content = pagerContent();
  const host = await startDevHost({ content, distDir: run.distDir });
  const pages = content.questions.length + 2;
  const perMove: number[] = [];
  const intervals: number[] = [];
  let lagging = 0;
  let frames = 0;
  try {
    const tab = await openTab(run.browser);
    await tab.page.goto(host.url);
    await tab.page.waitForSelector('[data-part="worm"]');
    await settle(tab.page, 800);
    for (let move = 0; move < 20; move++) {
      const record = await recordMove(tab.page, content.quizConfig.buttonTitle, move > 0);
      // The move's frames: from the press to the frame that reached the next page.
      let end = record.strip.length - 1;
      while (end > 0 && record.strip[end] === record.strip[end - 1]) end--;
      const figures = frameFigures(record.stamps.slice(0, end + 1), FRAME_MS);
      perMove.push(figures.dropped);
      if (process.env.BENCH_DEBUG) {
        const gaps = figures.intervals
          .map((g, i) =>
            g > 1.5 * FRAME_MS ? `${i}/${figures.intervals.length}:${g.toFixed(0)}` : "",
          )
          .filter(Boolean);
        if (gaps.length) run.log(`move ${move}: late frames ${gaps.join(" ")}`);
      }
      intervals.push(...figures.intervals);
      for (let i = 0; i <= end; i++) {
        const expected = wormBox(record.strip[i] as number, pages);
        frames++;
        if (
          Math.abs(expected.x - (record.wormX[i] as number)) > 0.5 ||
          Math.abs(expected.width - (record.wormWidth[i] as number)) > 0.5
        ) {
          lagging++;
        }
      }
      await settle(tab.page, 150);
    }
    await tab.context.close();
  } finally {
    await host.close();
  }
  const clean = perMove.filter((d) => d === 0).length / perMove.length;
  const worst = Math.max(...perMove);
  run.log(
    `dropped frames per move: ${perMove.join(" ")}; frame interval p95 ${percentile(intervals, 95).toFixed(1)} ms; ` +
      `indicator off the pager in ${lagging} of ${frames} frames`,
  );
  return [
    {
      name: "pager: moves without a dropped frame",
      value: `${(clean * 100).toFixed(0)} %`,
      target: "≥ 95 %",
      pass: clean >= 0.95,
    },
    {
      name: "pager: worst move",
      value: `${worst} dropped`,
      target: "≤ 1",
      pass: worst <= 1,
    },
    {
      name: "pager: indicator follows every frame",
      value: `${lagging} of ${frames} frames off`,
      target: "0",
      pass: lagging === 0,
    },
  ];
}

// ---- 5: memory ----

/** Waits until the pager has come to rest: the worm is a single dot again. */
async function pagerAtRest(page: Page, label: string): Promise<void> {
  await page.waitForFunction(
    (label) => {
      const worm = document.querySelector('[data-part="worm"]') as HTMLElement | null;
      const indicator = worm?.parentElement;
      return (
        indicator?.getAttribute("aria-label") === label &&
        Number.parseFloat(worm?.style.width ?? "") === 8
      );
    },
    label,
    { polling: "raf" },
  );
}

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  const readings: number[] = [];
  for (let i = 0; i < 3; i++) {
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    readings.push(usedSize);
  }
  return median(readings);
}

export async function memory(run: BrowserRun): Promise<Verdict[]> {
  const content = sampleContent();
  content.questions = content.questions.slice(0, 2);
  const host = await startDevHost({ content, distDir: run.distDir });
  const readings: number[] = [];
  try {
    const tab = await openTab(run.browser);
    await tab.cdp.send("HeapProfiler.enable");
    const { page } = tab;
    await page.goto(host.url);
    await firstTile(tab.cdp);
    const startTitle = content.hub.buttons.find((b) => b?.startsQuiz)?.title as string;
    const main = content.quizConfig.buttonTitle;
    const skip = content.quizConfig.skipTitle ?? "Skip";
    for (let round = 1; round <= 20; round++) {
      await page.getByRole("button", { name: startTitle, exact: true }).click();
      // Start page, then each question answered with its first choice, then the end page.
      await page.getByRole("button", { name: main, exact: true }).click();
      const pages = content.questions.length + 2;
      for (let q = 0; q < content.questions.length; q++) {
        await pagerAtRest(page, `Page ${q + 2} of ${pages}`);
        await page.evaluate(() => {
          const strip = document.querySelector('[style*="will-change"]') as HTMLElement;
          const inView = [...strip.children].find((c) => !(c as HTMLElement).inert);
          const choice = inView?.querySelector("fieldset button");
          if (!(choice instanceof HTMLElement)) throw new Error("No answer on the page in view");
          choice.click();
        });
        await page.getByRole("button", { name: main, exact: true }).click();
      }
      await pagerAtRest(page, `Page ${pages} of ${pages}`);
      // The end page's main button finishes once the rebuild after the move has taken Skip away.
      await page.getByRole("button", { name: skip, exact: true }).waitFor({ state: "detached" });
      await page.getByRole("button", { name: main, exact: true }).click();
      await host.waitForRequest("sendAnswers", round, 30_000);
      await page.getByRole("button", { name: startTitle, exact: true }).waitFor();
      await settle(page, 600); // the cross-fade back to the hub
      if (round === 1 || round === 20) readings.push(await heapAfterCollection(tab.cdp));
    }
    await tab.context.close();
  } finally {
    await host.close();
  }
  const [first, last] = readings as [number, number];
  const growth = last - first;
  run.log(
    `JS heap after round 1: ${(first / 1024 / 1024).toFixed(2)} MiB, after round 20: ${(last / 1024 / 1024).toFixed(2)} MiB`,
  );
  return [
    {
      name: "memory: heap growth over 19 rounds",
      value: `${(growth / 1024).toFixed(0)} KiB`,
      target: "< 1024 KiB",
      pass: growth < 1024 * 1024,
    },
  ];
}

// ---- 6: the codec in the browser ----

export async function browserCodec(run: BrowserRun): Promise<CodecRatio[]> {
  const outDir = join(run.distDir, "bench-codec");
  if (!existsSync(join(outDir, "codec.js"))) {
    mkdirSync(outDir, { recursive: true });
    await build({
      root: APP_ROOT,
      configFile: false,
      logLevel: "error",
      build: {
        outDir,
        emptyOutDir: true,
        target: "es2022",
        lib: {
          entry: join(APP_ROOT, "bench/codec.ts"),
          formats: ["es"],
          fileName: () => "codec.js",
        },
      },
    });
  }
  const host = await startDevHost({ content: sampleContent(), distDir: run.distDir });
  try {
    const tab = await openTab(run.browser);
    await tab.page.goto(`${host.url}${BLANK_PAGE}`);
    const samples = run.quick ? 3 : 7;
    const result = await tab.page.evaluate(async (samples) => {
      const module = await import("/bench-codec/codec.js" as string);
      const lines: string[] = [];
      const ratios = module.codecBenchmark.run({
        samples,
        minSampleMs: 100,
        log: (line: string) => lines.push(line),
      });
      return { lines, ratios };
    }, samples);
    for (const line of result.lines) run.log(line);
    await tab.context.close();
    return result.ratios as CodecRatio[];
  } finally {
    await host.close();
  }
}
