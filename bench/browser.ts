// What the benchmarks in headless Chromium share: a CPU slowed four times, a phone's viewport,
// the development host answering at once, and one way of telling when an element has been painted.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  type Browser,
  type BrowserContext,
  type CDPSession,
  chromium,
  type Page,
} from "@playwright/test";
import { build } from "vite";
import { CHROMIUM_ARGS, findChromium } from "../tools/chromium.mjs";
import { FLOOR_CHROMIUM_MAJOR, floorChromium } from "../tools/floor_chromium.mjs";
import { APP_ROOT } from "./bundle.ts";
import { median } from "./stats.ts";

export const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 390, height: 844 };
export const FRAME_MS = 1000 / 60;

export interface BrowserRun {
  browser: Browser;
  /** The built app, which the development host serves. */
  distDir: string;
  log: (line: string) => void;
  /** Fewer repetitions, for a quick look. */
  quick: boolean;
}

export interface Tab {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found (set CHROMIUM_PATH)");
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS });
}

/** The label of the support floor's engine in the benchmarks' figures. */
export const FLOOR_ENGINE = `Chromium ${FLOOR_CHROMIUM_MAJOR}, floor`;

/**
 * The oldest Chromium the app supports, unpacked on first use. Its build is a headless shell, so
 * it runs the old headless mode, where the system's Chromium runs the full browser headless.
 */
export async function launchFloorChromium(): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: await floorChromium(),
    args: CHROMIUM_ARGS,
  });
  const major = Number.parseInt(browser.version(), 10);
  if (major !== FLOOR_CHROMIUM_MAJOR) {
    await browser.close();
    throw new Error(
      `the floor build reports Chromium ${browser.version()}, not ${FLOOR_CHROMIUM_MAJOR}`,
    );
  }
  return browser;
}

/**
 * When the first element matching `selector` was first painted visible (rendered, not fully
 * transparent, inside the view), and first painted fully opaque (the app's first screen fades
 * in). Each animation frame looks for the element and multiplies the opacities of it and its
 * ancestors; a frame that finds it visible posts a task, which runs once that frame's layout and
 * paint are done, and the task's time is the figure. So every page, the blank one included, is
 * timed at the same end point: after a real paint. An element added by a page's own animation
 * frame callback is seen one frame late.
 */
function watchPaint(selector: string): void {
  const seen: { found?: number; visible?: number; opaque?: number } = {};
  (window as unknown as { __paint: typeof seen }).__paint = seen;
  const afterPaint = (key: "visible" | "opaque") => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      seen[key] = performance.now();
    };
    channel.port2.postMessage(null);
  };
  // Rendered, and inside the view: a page still beside it (a pager's) does not count.
  const shown = (target: Element) => {
    const r = target.getBoundingClientRect();
    return (
      r.height > 0 &&
      r.width > 0 &&
      r.bottom > 0 &&
      r.right > 0 &&
      r.top < innerHeight &&
      r.left < innerWidth &&
      getComputedStyle(target).visibility !== "hidden"
    );
  };
  const frame = () => {
    const target = document.querySelector(selector);
    if (target && shown(target)) {
      seen.found ??= performance.now();
      let opacity = 1;
      for (let e: Element | null = target; e && opacity > 0; e = e.parentElement) {
        opacity *= Number(getComputedStyle(e).opacity);
      }
      if (opacity > 0 && seen.visible === undefined) afterPaint("visible");
      if (opacity >= 0.999) return afterPaint("opaque");
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

export interface PaintTimes {
  /** The frame that first had the element laid out (its callbacks' time): no frame put on
   * screen before it shows the element. */
  found: number;
  visible: number;
  opaque: number;
}

/** A fresh context (empty cache) with one throttled page, timing the paint of `watch` if given. */
export async function openTab(browser: Browser, watch?: string): Promise<Tab> {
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
  if (watch !== undefined) await context.addInitScript(watchPaint, watch);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/**
 * The value of an expression in the page, once it is not undefined. Asked over the protocol at
 * intervals, not with the test runner's page helpers: those first inject a script of their own,
 * whose compilation would fall on the slowed CPU in the middle of the start-up being measured.
 */
export async function poll<T>(
  cdp: CDPSession,
  expression: string,
  timeoutMs = 120_000,
): Promise<T> {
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

/** The watched element's paint times (see `openTab`), once it has been painted fully opaque. */
export const paintTimes = (cdp: CDPSession) =>
  poll<PaintTimes>(
    cdp,
    "window.__paint && window.__paint.opaque !== undefined ? window.__paint : undefined",
  );

export const firstContentfulPaint = (cdp: CDPSession) =>
  poll<number>(cdp, `performance.getEntriesByName("first-contentful-paint")[0]?.startTime`);

export const settle = (page: Page, ms: number) => page.waitForTimeout(ms);

/** The JS heap in use after collecting garbage, the median of three readings. */
export async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send("HeapProfiler.enable");
  const readings: number[] = [];
  for (let i = 0; i < 3; i++) {
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    readings.push(usedSize);
  }
  return median(readings);
}

/** A page with a line of text and nothing else, for the start-up reference. */
export const BLANK_PAGE = "bench-blank.html";

export function writeBlankPage(distDir: string): void {
  writeFileSync(
    join(distDir, BLANK_PAGE),
    '<!doctype html><html lang="en-US"><head><meta charset="UTF-8"><title>Blank</title></head><body><p>Blank</p></body></html>\n',
  );
}

/**
 * Builds one module of the app's checkout (or of the benchmarks) into `name/` beside the app, once,
 * for a page to import as `/name/<file>.js`.
 */
export async function buildModule(
  run: BrowserRun,
  name: string,
  entry: string,
  fileName: string,
): Promise<void> {
  const outDir = join(run.distDir, name);
  if (existsSync(join(outDir, fileName))) return;
  mkdirSync(outDir, { recursive: true });
  await build({
    root: APP_ROOT,
    configFile: false,
    logLevel: "error",
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      lib: { entry, formats: ["es"], fileName: () => fileName },
    },
  });
}
