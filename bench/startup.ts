// Start-up: the app's first screens (the hub's first tile; the quiz's start title when the hub is
// quiz-only) against a blank page and against a plain-DOM page showing the same screens from the
// same replies, all timed at the first frame put on screen that shows them, and as the page saw
// them; and a quiz-only start taken to its first answer shown chosen (`first_answer.ts`). Also the
// first frame's background, the code each first screen loads, and the heap once it has loaded.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ContentJson } from "../dev_host/content.ts";
import { sampleContent } from "../dev_host/content.ts";
import { type DevHost, startDevHost } from "../dev_host/server.ts";
import { FIRST_TILE_MARK } from "../src/platform/browser/page.ts";
import { APP_SEED, cssColor, schemeFromSeed } from "../src/presentation/theme.ts";
import {
  BLANK_PAGE,
  type BrowserRun,
  buildModule,
  FRAME_MS,
  firstContentfulPaint,
  heapAfterCollection,
  openTab,
  type PaintTimes,
  paintTimes,
  poll,
  settle,
} from "./browser.ts";
import { gzipSize, ownerTable, ROOT } from "./bundle.ts";
import { type FirstAnswer, firstAnswer, type QuizControls } from "./first_answer.ts";
import { type Box, firstOnScreen, ScreenRecorder, screencastClock } from "./screen.ts";
import { median, pad, spread, type Verdict, withSpread } from "./stats.ts";

/** The plain-DOM reference page (`bench/reference/`), served beside the app. */
export const REFERENCE_PAGE = "bench-reference.html";

async function writeReferencePage(run: BrowserRun): Promise<void> {
  await buildModule(
    run,
    "bench-reference",
    join(ROOT, "bench/reference/reference.ts"),
    "reference.js",
  );
  writeFileSync(
    join(run.distDir, "bench-reference", "reference.css"),
    readFileSync(join(ROOT, "bench/reference/reference.css")),
  );
  writeFileSync(
    join(run.distDir, REFERENCE_PAGE),
    '<!doctype html><html lang="en-US"><head><meta charset="UTF-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      "<title>Reference</title>" +
      '<link rel="stylesheet" href="/bench-reference/reference.css">' +
      '<script type="module" src="/bench-reference/reference.js"></script>' +
      "</head><body></body></html>\n",
  );
}

/** The first screens measured, and the element whose paint ends each. */
const SCREENS = [
  { name: "hub first tile", selector: "[data-hub-news] li", quizOnly: false },
  { name: "quiz start title", selector: "main h1", quizOnly: true },
] as const;

const BLANK_SELECTOR = "p";

/** A load's times: on screen (absent when the screen could not tell), and as the page saw them. */
type Timing = PaintTimes & { screen: number | undefined };

interface Load {
  paint: PaintTimes;
  /** When the element first showed on screen (the frames put on screen, see `screen.ts`). */
  screen: number | undefined;
  tab: Awaited<ReturnType<typeof openTab>>;
}

async function load(
  run: BrowserRun,
  url: string,
  selector: string,
  onScreen: boolean,
): Promise<Load> {
  const tab = await openTab(run.browser, selector);
  // An engine that cannot run the page says why here, rather than only by timing out.
  const errors: string[] = [];
  tab.page.on("pageerror", (error) => errors.push(error.message));
  const recorder = onScreen ? await ScreenRecorder.start(tab.cdp) : undefined;
  await tab.page.goto(url);
  const paint = await paintTimes(tab.cdp).catch((error: Error) => {
    throw new Error(
      `${error.message}${errors.length ? `; the page threw: ${errors.join("; ")}` : ""}`,
    );
  });
  if (!recorder) return { paint, screen: undefined, tab };
  // The page's clock and the element's box, read once the page is still (over the protocol, as
  // every read here: the test runner's page helpers would add their own script to the heap that
  // is measured after); the decoding is done after, outside the measured time.
  const { origin, box } = await poll<{ origin: number; box: Box }>(
    tab.cdp,
    `(() => {
      const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect();
      return { origin: performance.timeOrigin, box: { x: r.x, y: r.y, width: r.width, height: r.height, pageWidth: innerWidth } };
    })()`,
  );
  await recorder.frameAfter(origin, paint.visible);
  await recorder.stop();
  return { paint, screen: firstOnScreen(recorder.framesOn(origin), box, paint.found), tab };
}

/** Whether most lags are whole frames, as presentation times on a display's ticks would be. */
const onTicks = (lags: readonly number[]) =>
  lags.filter((lag) => Math.abs(lag / FRAME_MS - Math.round(lag / FRAME_MS)) * FRAME_MS < 1)
    .length >=
  lags.length * 0.9;

const ratio = (a: readonly number[], b: readonly number[]) => a.map((x, i) => x / (b[i] as number));

const ratioText = (r: readonly number[]) =>
  `×${median(r).toFixed(2)} ±${(spread(r) * 100).toFixed(0)}%`;

export async function startupAndBundle(
  run: BrowserRun,
  want: {
    startup: boolean;
    bundle: boolean;
    /** Names the engine in the summary's figures ("Chromium 110, floor"); the system's has none. */
    engine?: string;
  },
): Promise<Verdict[]> {
  const title = `start-up${want.engine ? ` (${want.engine})` : ""}`;
  await writeReferencePage(run);
  // Whether this engine's screencast can time a paint at all, and how it times its frames.
  let screenUnusable: string | undefined;
  if (want.startup) {
    const tab = await openTab(run.browser);
    const clock = await screencastClock(tab);
    await tab.context.close();
    const lags = clock.lags;
    run.log(
      `screencast check: ${clock.received} frames sent for ${clock.painted} painted, ${lags.length} recognised` +
        (lags.length
          ? `; a frame is timed ${withSpread(lags, 1, " ms")} after the begin of the frame that ` +
            `painted it (${Math.min(...lags).toFixed(1)} to ${Math.max(...lags).toFixed(1)} ms), ` +
            (onTicks(lags)
              ? "whole frames, as presentation times are"
              : "between frame ticks: not presentation times, so its on-screen figures compare with its own only")
          : ""),
    );
    if (clock.unusable) {
      screenUnusable = `this engine's screencast cannot time a paint: ${clock.unusable}`;
      run.log(`on-screen figures not measured: ${screenUnusable}`);
    }
  }
  const hosts = new Map<boolean, DevHost>();
  for (const quizOnly of [false, true]) {
    const content: ContentJson = sampleContent();
    content.hub = { ...content.hub, quizOnly };
    hosts.set(quizOnly, await startDevHost({ content, distDir: run.distDir }));
  }
  const verdicts: Verdict[] = [];
  try {
    const rounds = run.quick ? 3 : 9;
    const onScreen = screenUnusable === undefined;
    // Now and then the screencast skips the frame that first shows the element and, the page
    // being still after it, sends none later: that load is repeated, twice at most, and counted.
    const repeated = new Map<string, number>();
    const measure = async (url: string, selector: string): Promise<Load> => {
      for (let attempt = 1; ; attempt++) {
        const loaded = await load(run, url, selector, onScreen);
        if (!onScreen || loaded.screen !== undefined || attempt === 3) return loaded;
        const page = `${new URL(url).pathname} (${selector})`;
        repeated.set(page, (repeated.get(page) ?? 0) + 1);
        await loaded.tab.context.close();
      }
    };
    const blank: Timing[] = [];
    const figures = SCREENS.map(() => ({ app: [] as Timing[], reference: [] as Timing[] }));
    const appMark: number[] = [];
    const appFcp: number[] = [];
    const blankFcp: number[] = [];
    let firstBackground = "";
    let finalBackground = "";
    // Per screen: the code asked for before the frame that first shows it, and what came after.
    const files = SCREENS.map(() => ({ first: [] as string[], later: [] as string[] }));
    let heapApp = 0;
    let heapReference = 0;
    for (let i = 0; i < rounds; i++) {
      // Interleaved, so that drift of the machine falls on all alike.
      {
        const hub = hosts.get(false) as DevHost;
        const { paint, screen, tab } = await measure(`${hub.url}${BLANK_PAGE}`, BLANK_SELECTOR);
        blank.push({ ...paint, screen });
        blankFcp.push(await firstContentfulPaint(tab.cdp));
        await tab.context.close();
      }
      for (const [s, screen] of SCREENS.entries()) {
        const host = hosts.get(screen.quizOnly) as DevHost;
        const f = figures[s] as (typeof figures)[number];
        {
          const reference = await measure(`${host.url}${REFERENCE_PAGE}`, screen.selector);
          const { tab } = reference;
          f.reference.push({ ...reference.paint, screen: reference.screen });
          if (i === 0 && !screen.quizOnly) {
            await settle(tab.page, 1000);
            heapReference = await heapAfterCollection(tab.cdp);
          }
          await tab.context.close();
        }
        const app = await measure(host.url, screen.selector);
        const { tab } = app;
        f.app.push({ ...app.paint, screen: app.screen });
        if (!screen.quizOnly) {
          appMark.push(
            await poll<number>(
              tab.cdp,
              `performance.getEntriesByName(${JSON.stringify(FIRST_TILE_MARK)})[0]?.startTime`,
            ),
          );
          appFcp.push(await firstContentfulPaint(tab.cdp));
        }
        if (i === 0) {
          await settle(tab.page, 1500);
          // The code the first screen needs is what was asked for before the frame that paints
          // it began (the hub's own mark, set in that frame; the quiz's title's first frame with
          // it laid out); what the app fetches once it has painted comes after, though still
          // before the paint watcher's task.
          const shown = screen.quizOnly ? app.paint.found : (appMark.at(-1) as number);
          const seen = await poll<{
            first: string;
            final: string;
            resources: { name: string; start: number }[];
          }>(
            tab.cdp,
            `({
              first: window.__firstFrameBackground,
              final: getComputedStyle(document.documentElement).backgroundColor,
              resources: performance
                .getEntriesByType("resource")
                .map((e) => ({ name: e.name, start: e.startTime })),
            })`,
          );
          if (!screen.quizOnly) {
            firstBackground = seen.first;
            finalBackground = seen.final;
          }
          const asset = (url: string) => new URL(url).pathname.replace(/^\//, "");
          const isCode = (url: string) => /\.(js|css)$/.test(new URL(url).pathname);
          // Code fetched for a later screen before this one shows (by a preload hint, say) is
          // counted too: it is fetched and compiled beside what the first screen needs.
          const screenFiles = files[s] as (typeof files)[number];
          screenFiles.first = seen.resources
            .filter((r) => isCode(r.name) && r.start < shown)
            .map((r) => asset(r.name));
          // The document's own script and stylesheet are resources too; the page itself is not.
          screenFiles.later = seen.resources
            .filter((r) => isCode(r.name) && r.start >= shown)
            .map((r) => asset(r.name));
          if (!screen.quizOnly) heapApp = await heapAfterCollection(tab.cdp);
        }
        await tab.context.close();
      }
    }
    if (want.startup) {
      const times = (list: Timing[], key: keyof Timing) => list.map((p) => p[key]);
      // A figure is measured only if every load of it is: a median over the loads that the
      // screen happened to show would be a figure of some other start-up.
      const unmeasured = (lists: Record<string, (number | undefined)[]>) => {
        if (screenUnusable) return screenUnusable;
        const gaps = Object.entries(lists)
          .map(([page, list]) => [page, list.filter((t) => t === undefined).length] as const)
          .filter(([, n]) => n > 0);
        return gaps.length
          ? `no frame on screen showed the element in ${gaps.map(([page, n]) => `${n} of ${rounds} loads of the ${page}`).join(", ")}`
          : undefined;
      };
      const all = (list: (number | undefined)[]) => list as number[];
      const blankScreen = unmeasured({ "blank page": times(blank, "screen") });
      run.log(
        `blank page: on screen ${blankScreen ? `not measured (${blankScreen})` : withSpread(all(times(blank, "screen")), 0, " ms")}, ` +
          `seen by the page ${withSpread(all(times(blank, "visible")), 0, " ms")} (${rounds} runs each page)`,
      );
      if (repeated.size) {
        run.log(
          `loads repeated, no frame on screen having shown the element: ${[...repeated]
            .map(([page, n]) => `${page} ${n}×`)
            .join(", ")}`,
        );
      }
      // The app's first paint is its loading screen, which the page's HTML and CSS draw alone.
      const toBlankFcp = ratio(appFcp, blankFcp);
      run.log(
        `app's own first-tile mark ${withSpread(appMark, 0, " ms")}, ` +
          `first contentful paint ${withSpread(appFcp, 0, " ms")} ` +
          `(blank page ${withSpread(blankFcp, 0, " ms")}, app ${ratioText(toBlankFcp)})`,
      );
      verdicts.push({
        name: `${title}: first contentful paint / blank page`,
        value: ratioText(toBlankFcp),
        target: "(reported)",
        pass: true,
      });
      // The first frame on screen that shows the element, and the page's own figure: the first
      // frame in which it is rendered, not fully transparent and inside the view. The page sees a
      // fade that the compositor runs a frame or two later, so the two differ; both are held to
      // the plain-DOM page's by the same target.
      const figureNames = {
        screen: "first on screen",
        visible: "first visible to the page",
        opaque: "fully opaque to the page",
      } as const;
      const TO_PLAIN_DOM = 1.5;
      const TO_BLANK = 3;
      for (const [s, screen] of SCREENS.entries()) {
        const f = figures[s] as (typeof figures)[number];
        for (const key of ["screen", "visible", "opaque"] as const) {
          const app = times(f.app, key);
          const reference = times(f.reference, key);
          // A page without a fade is fully opaque when it first shows.
          const base = times(blank, key === "opaque" ? "screen" : key);
          const label = `${screen.name} ${key === "screen" ? "on screen" : key}`;
          const target = key === "screen";
          const judged = key !== "opaque";
          const why = unmeasured({ app, "plain-DOM page": reference, "blank page": base });
          if (why) {
            run.log(`${pad(`${screen.name}, ${figureNames[key]}:`, 46)}not measured: ${why}`);
            for (const against of ["plain DOM", "blank page"]) {
              const held = against === "plain DOM" ? judged : target;
              verdicts.push({
                name: `${title}: ${label} / ${against}`,
                value: "not measured",
                target: held
                  ? `≤ ×${against === "plain DOM" ? TO_PLAIN_DOM : TO_BLANK}`
                  : "(reported)",
                pass: !held,
              });
            }
            continue;
          }
          const toReference = ratio(all(app), all(reference));
          const toBlank = ratio(all(app), all(base));
          run.log(
            `${pad(`${screen.name}, ${figureNames[key]}:`, 46)}` +
              `app ${withSpread(all(app), 0, " ms")}, plain DOM ${withSpread(all(reference), 0, " ms")}; ` +
              `app ${ratioText(toReference)} plain DOM, ${ratioText(toBlank)} blank`,
          );
          verdicts.push(
            {
              name: `${title}: ${label} / plain DOM`,
              value: ratioText(toReference),
              target: judged ? `≤ ×${TO_PLAIN_DOM}` : "(reported)",
              pass: !judged || median(toReference) <= TO_PLAIN_DOM,
            },
            {
              name: `${title}: ${label} / blank page`,
              value: ratioText(toBlank),
              target: target ? `≤ ×${TO_BLANK}` : "(reported)",
              pass: !target || median(toBlank) <= TO_BLANK,
            },
          );
        }
      }
      verdicts.push(...(await firstAnswerFigures(run, hosts.get(true) as DevHost, rounds, title)));
      // The app's own theme, under the host's: what the first frame and the loading screen show.
      const defaultBackground = cssColor(schemeFromSeed(APP_SEED).background);
      run.log(
        `first frame background ${firstBackground} (the app's own theme's is ${defaultBackground}); after load ${finalBackground}`,
      );
      const white = /^rgba?\(255, 255, 255(, 1)?\)$/.test(firstBackground);
      const transparent = firstBackground === "rgba(0, 0, 0, 0)" || firstBackground === "";
      verdicts.push({
        name: `${title}: first paint background`,
        value: firstBackground || "(none)",
        target: "theme's, not white",
        pass: !white && !transparent && sameColor(firstBackground, defaultBackground),
      });
      const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;
      run.log(`JS heap after load: app ${mib(heapApp)}, plain DOM ${mib(heapReference)}`);
      verdicts.push({
        name: `${title}: heap after load (hub)`,
        value: mib(heapApp),
        // Not above what it was before the first screen was made lighter.
        target: "≤ 1.6 MiB",
        pass: heapApp <= 1.6 * 1024 * 1024,
      });
    }
    if (want.bundle) {
      for (const [s, screen] of SCREENS.entries()) {
        const screenFiles = files[s] as (typeof files)[number];
        verdicts.push(bundleFigures(run, screen, screenFiles.first, screenFiles.later));
      }
    }
  } finally {
    await Promise.all([...hosts.values()].map((h) => h.close()));
  }
  return verdicts;
}

/** The app's quiz controls: the start page's main button, and the answers' buttons. */
const APP_QUIZ: QuizControls = { start: "main .main-button", answer: ".answer-button" };
const REFERENCE_QUIZ: QuizControls = { start: "main.start .main-button", answer: ".answer" };

/** The fades and moves the app must play on the way to its first answer: a cross-fade, a move. */
const APP_MOTION_MS = 400 + 300;
const TO_PLAIN_PLUS_MOTION = 1.1;

/**
 * The quiz-only start taken to its first answer shown chosen, the app against the plain-DOM page
 * plus the fades and moves the app must play, loads of the two interleaved.
 */
async function firstAnswerFigures(
  run: BrowserRun,
  host: DevHost,
  rounds: number,
  title: string,
): Promise<Verdict[]> {
  const name = `${title}: first answer / (plain DOM + ${APP_MOTION_MS} ms)`;
  const target = `≤ ×${TO_PLAIN_PLUS_MOTION}`;
  const app: FirstAnswer[] = [];
  const reference: FirstAnswer[] = [];
  try {
    for (let i = 0; i < rounds; i++) {
      reference.push(await firstAnswer(run, `${host.url}${REFERENCE_PAGE}`, REFERENCE_QUIZ));
      app.push(await firstAnswer(run, host.url, APP_QUIZ));
    }
  } catch (error) {
    run.log(`first answer: not measured (${(error as Error).message})`);
    return [{ name, value: "not measured", target, pass: false }];
  }
  const of = (list: FirstAnswer[], key: keyof FirstAnswer) => list.map((f) => f[key]);
  const step = (list: FirstAnswer[]) => list.map((f) => f.answerReady - f.startReady);
  const plus = ratio(
    of(app, "chosen"),
    of(reference, "chosen").map((t) => t + APP_MOTION_MS),
  );
  run.log(
    `${pad("quiz start, main button ready:", 46)}app ${withSpread(of(app, "startReady"), 0, " ms")}, plain DOM ${withSpread(of(reference, "startReady"), 0, " ms")}`,
  );
  run.log(
    `${pad("press → first answer ready:", 46)}app ${withSpread(step(app), 0, " ms")}, plain DOM ${withSpread(step(reference), 0, " ms")}`,
  );
  run.log(
    `${pad("first answer shown chosen:", 46)}app ${withSpread(of(app, "chosen"), 0, " ms")}, plain DOM ${withSpread(of(reference, "chosen"), 0, " ms")}; ` +
      `app ${ratioText(plus)} (plain DOM + ${APP_MOTION_MS} ms)`,
  );
  return [
    {
      name,
      value: ratioText(plus),
      target,
      pass: median(plus) <= TO_PLAIN_PLUS_MOTION,
    },
  ];
}

function bundleFigures(
  run: BrowserRun,
  screen: (typeof SCREENS)[number],
  firstScreenFiles: string[],
  laterFiles: string[],
): Verdict {
  run.log(`\n${screen.quizOnly ? "a quiz-only start" : "the hub"} (${screen.name}):`);
  const size = (file: string) => gzipSize(readFileSync(join(run.distDir, file)));
  const first = firstScreenFiles.reduce((sum, f) => sum + size(f), 0);
  const later = laterFiles.reduce((sum, f) => sum + size(f), 0);
  const list = (files: string[]) =>
    files.map((f) => `${f} (${(size(f) / 1024).toFixed(1)} KiB gz)`).join(", ");
  run.log(`first screen loads: ${list(firstScreenFiles)}`);
  if (laterFiles.length) {
    run.log(`fetched once the first screen had shown: ${list(laterFiles)}`);
  }
  const js = (files: string[]) => files.filter((f) => f.endsWith(".js"));
  logOwners(run, "first screen", js(firstScreenFiles));
  if (js(laterFiles).length) logOwners(run, "after the first screen", js(laterFiles));
  const level6 = firstScreenFiles.reduce(
    (sum, f) => sum + gzipSize(readFileSync(join(run.distDir, f)), 6),
    0,
  );
  run.log(
    `first screen: ${(first / 1024).toFixed(1)} KiB at gzip -9, ${(level6 / 1024).toFixed(1)} KiB at gzip -6`,
  );
  if (later) run.log(`(later, not counted: ${(later / 1024).toFixed(1)} KiB gz)`);
  // The hub's first screen needs less than the quiz's: no quiz code before it is wanted.
  const targetKiB = screen.quizOnly ? 35 : 30;
  return {
    name: `bundle: first screen JS+CSS gzip -9, ${screen.quizOnly ? "quiz-only start" : "hub"}`,
    value: `${(first / 1024).toFixed(1)} KiB`,
    target: `≤ ${targetKiB} KiB`,
    pass: first <= targetKiB * 1024,
  };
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
