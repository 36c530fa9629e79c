/**
 * The monkey: a seeded run of random input over the app in Chromium, then checks of what the host
 * received against what the screens showed. The same seed gives the same scenario and the same
 * steps, so a failing seed can be replayed.
 */
import type { Browser, Page } from "@playwright/test";
import { type ContentJson, sampleContent } from "../dev_host/content.ts";
import { startRecordingDevHost } from "../dev_host/request_history.ts";
import { quizApiCodec } from "../src/host_api/codec.ts";
import { QUIZ_API_OPERATIONS, type QuizApiOperation } from "../src/host_api/quiz_api.ts";
import type { AnswerModel } from "../src/host_api/records.ts";
import { hex } from "../src/test_support/hex.ts";
import {
  installProbe,
  PROBE,
  type PressRecord,
  type ProbeData,
  SCREEN,
  type ScreenState,
} from "./probe.ts";
import { IPHONE_UA } from "./scenarios.ts";

export interface MonkeyResult {
  seed: number;
  scenario: string;
  steps: string[];
  failures: string[];
  ms: number;
  /**
   * What the run went through: quizzes shown, answers sent (of them, with at least one answer),
   * dialogs opened, deletions sent, presses taken by hub buttons, news tiles and Skip, and presses
   * not taken while a screen faded in or out, or by a control on a part that takes no input.
   */
  seen: {
    quizzes: number;
    finishes: number;
    answered: number;
    dialogs: number;
    deletions: number;
    hubPresses: number;
    newsPresses: number;
    skips: number;
    ignored: number;
  };
  /**
   * The slowest of this run, in milliseconds: the progress indicator's going after the start-up
   * replies, the hub's return after a quiz from it (null: not seen).
   */
  timings: { startupMs: number | null; hubBackMs: number | null };
}

/** A small fast generator (mulberry32): the whole run follows from the seed. */
export function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (low: number, high: number) => low + Math.floor(next() * (high - low + 1));
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  return { next, int, pick };
}
type Random = ReturnType<typeof random>;

export interface Scenario {
  name: string;
  content: ContentJson;
  userAgent?: string;
  quizOnly: boolean;
}

const SCENARIOS = ["hub", "hub-ios", "quiz-only"] as const;

/** The scenario of a seed: which screens and dialog, and a short quiz of 0 to 3 questions. */
export function scenarioOf(seed: number): Scenario {
  const rnd = random(seed ^ 0x5eed);
  const kind = SCENARIOS[seed % SCENARIOS.length] as (typeof SCENARIOS)[number];
  const content = sampleContent();
  const pool = content.questions.filter(
    (q): q is NonNullable<typeof q> =>
      q !== null && ["mood", "energy", "note", "sleep"].includes(q.id),
  );
  const questions: typeof pool = [];
  const wanted = rnd.int(0, 3);
  while (questions.length < wanted) {
    const q = rnd.pick(pool);
    if (!questions.includes(q)) questions.push(q);
  }
  content.questions = questions;
  content.hub = { ...content.hub, quizOnly: kind === "quiz-only" };
  // Skip shown: its going tells the checks that the quiz has been built for its end page.
  content.quizConfig = { ...content.quizConfig, skipDisabled: false };
  return {
    name: `${kind}, questions ${questions.map((q) => q.id).join(" ") || "none"}`,
    content,
    ...(kind === "hub-ios" ? { userAgent: IPHONE_UA } : {}),
    quizOnly: kind === "quiz-only",
  };
}

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
  { width: 768, height: 1024 },
  { width: 844, height: 390 },
  { width: 360, height: 640 },
];
const WORDS = ["a", "Cooking", "  ", "Slept in", "ü ß 漢字", "x".repeat(40)];

/** A point to tap: most often on something that takes input, else anywhere. */
async function tapPoint(page: Page, rnd: Random): Promise<{ x: number; y: number; what: string }> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  if (rnd.next() < 0.75) {
    const boxes = await page.evaluate(() =>
      [...document.querySelectorAll("button, input, [role=button], [data-alert-scrim]")]
        .map((e) => {
          const r = e.getBoundingClientRect();
          const name = (e.getAttribute("aria-label") ?? e.textContent ?? e.tagName).trim();
          return { x: r.x, y: r.y, w: r.width, h: r.height, name: name.slice(0, 24) };
        })
        // In the view: the pager builds the next page beside it, off screen.
        .filter(
          (b) =>
            b.w > 0 &&
            b.h > 0 &&
            b.y < innerHeight &&
            b.y + b.h > 0 &&
            b.x < innerWidth &&
            b.x + b.w > 0,
        ),
    );
    if (boxes.length > 0) {
      const b = rnd.pick(boxes);
      const x = Math.round(
        Math.max(0, b.x) + Math.min(b.w, size.width - Math.max(0, b.x)) * (0.2 + 0.6 * rnd.next()),
      );
      const y = Math.round(
        Math.max(0, b.y) + Math.min(b.h, size.height) * (0.2 + 0.6 * rnd.next()),
      );
      return { x, y, what: `"${b.name}"` };
    }
  }
  const x = rnd.int(0, size.width - 1);
  const y = rnd.int(0, size.height - 1);
  return { x, y, what: "anywhere" };
}

/** One random step; gives its description for the replay log. */
async function step(page: Page, rnd: Random): Promise<string> {
  const roll = rnd.next();
  if (roll < 0.55) {
    const taps = rnd.pick([1, 1, 1, 2, 2, 3]);
    const { x, y, what } = await tapPoint(page, rnd);
    const gaps: number[] = [];
    for (let i = 0; i < taps; i++) {
      if (i > 0) {
        const gap = rnd.int(20, 260);
        gaps.push(gap);
        await page.waitForTimeout(gap);
      }
      await page.mouse.click(x, y);
    }
    return `tap ×${taps} at ${x},${y} (${what})${gaps.length ? ` gaps ${gaps.join("/")} ms` : ""}`;
  }
  if (roll < 0.65) {
    const word = rnd.pick(WORDS);
    await page.keyboard.type(word);
    return `type ${JSON.stringify(word)}`;
  }
  if (roll < 0.77) {
    const key = rnd.pick(["Enter", "Enter", "Tab", "Tab", "Shift+Tab", "Space", "Escape"]);
    await page.keyboard.press(key);
    return `key ${key}`;
  }
  if (roll < 0.85) {
    const back = rnd.next() < 0.6;
    // Only over the app's own entries: leaving the page would end the run, not test it.
    // The step waits for the app to have handled it (which may take a step of its own), so that
    // the next one does not take the app's own step for one of the user's.
    const done = await page.evaluate(async (b) => {
      const nav = (globalThis as { navigation?: { canGoBack: boolean; canGoForward: boolean } })
        .navigation;
      if (!nav || !(b ? nav.canGoBack : nav.canGoForward)) return false;
      const moved = new Promise((resolve) => {
        addEventListener("popstate", resolve, { once: true });
        setTimeout(resolve, 1000);
      });
      if (b) history.back();
      else history.forward();
      await moved;
      await new Promise((resolve) => setTimeout(resolve, 150));
      return true;
    }, back);
    return `${back ? "back" : "forward"}${done ? "" : " (nothing there)"}`;
  }
  if (roll < 0.9) {
    const hideMs = rnd.int(0, 600);
    await setVisibility(page, "hidden");
    await page.waitForTimeout(hideMs);
    await setVisibility(page, "visible");
    return `hidden for ${hideMs} ms`;
  }
  if (roll < 0.95) {
    const size = rnd.pick(SIZES);
    await page.setViewportSize(size);
    return `resize to ${size.width}×${size.height}`;
  }
  const ms = rnd.int(0, 700);
  await page.waitForTimeout(ms);
  return `wait ${ms} ms`;
}

function setVisibility(page: Page, state: "hidden" | "visible") {
  return page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => s === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event(s === "hidden" ? "pagehide" : "pageshow"));
  }, state);
}

/**
 * How long the app may take to do what it must without a further input: drop the progress
 * indicator once the start-up replies are in, bring the hub back after a quiz from it, open the
 * dialog asked for, show a quiz asked for. Its own figures are a fade or two (400 ms) and code
 * that comes late (600 ms); the rest is room for a machine busy with other work.
 */
export const LIVENESS_MS = 8000;
/** How long the end of a run waits for the screen to come to rest. */
const SETTLE_MS = LIVENESS_MS + 3000;

/** Runs one seed in a context of its own, with a development host of its own. */
export async function runSeed(
  browser: Browser,
  seed: number,
  options: { steps?: number; log?: (line: string) => void } = {},
): Promise<MonkeyResult> {
  const started = Date.now();
  const scenario = scenarioOf(seed);
  const rnd = random(seed);
  const host = await startRecordingDevHost({ content: scenario.content });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...(scenario.userAgent ? { userAgent: scenario.userAgent } : {}),
  });
  const steps: string[] = [];
  const failures: string[] = [];
  const seen = emptySeen();
  let timings: MonkeyResult["timings"] = { startupMs: null, hubBackMs: null };
  try {
    const page = await context.newPage();
    page.on("pageerror", (error) => failures.push(`page error: ${error.message}`));
    // Functions handed to the page keep their names under some compilers (tsx), through a helper
    // that only exists where they were compiled.
    await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await page.addInitScript(installProbe, PROBE);
    // Code that comes late, as on a slow network: the quiz's and the dialog's chunks.
    const delay = rnd.pick([0, 0, 150, 600]);
    if (delay > 0) {
      await page.route(/\/assets\/(quiz_layout|alert_dialog)-[^/]*\.js$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, delay));
        await route.continue();
      });
    }
    steps.push(`code chunks delayed ${delay} ms`);
    await page.goto(host.url);
    await host.waitForRequest("getQuestions", 1, 10_000);
    const count = options.steps ?? 40;
    for (let i = 0; i < count; i++) {
      await page.evaluate(
        ({ key, n }) => {
          const data = (window as unknown as Record<string, ProbeData | undefined>)[key];
          if (data) data.step = n;
        },
        // The number the step is printed with.
        { key: PROBE, n: steps.length + 1 },
      );
      const done = await step(page, rnd);
      steps.push(done);
      options.log?.(`  ${steps.length}. ${done}`);
    }
    // What the last steps set going runs to its end: a fade, a page move, a dialog, a quiz.
    const screen = await page.evaluate(
      ({ key, ms }) => {
        type Screen = { settle(ms: number): Promise<ScreenState> } | undefined;
        const screen = (window as unknown as Record<string, Screen>)[key];
        if (!screen) throw new Error("The monkey's probe is not in the page");
        return screen.settle(ms);
      },
      { key: SCREEN, ms: SETTLE_MS },
    );
    const probe = (await page.evaluate(
      (key) => (window as unknown as Record<string, unknown>)[key],
      PROBE,
    )) as ProbeData;
    // Every request the app sent reaches the host before the checks; one that never does is
    // reported by them.
    const sentCounts = new Map<QuizApiOperation, number>();
    for (const s of probe.sent) {
      const op = s.operation as QuizApiOperation;
      if (QUIZ_API_OPERATIONS.includes(op)) sentCounts.set(op, (sentCounts.get(op) ?? 0) + 1);
    }
    for (const [op, n] of sentCounts) await host.waitForRequest(op, n, 5000).catch(() => {});
    if (options.log) {
      options.log(
        `  the screen at the end: ${screen.what}${screen.settled ? "" : " (not at rest)"}`,
      );
      for (const p of probe.presses) {
        if (p.control === "other") continue;
        const sends = probe.sent
          .filter((s) => s.input === p.input)
          .map((s) => `${s.operation}${idOf(s.bytes) === null ? "" : `(${idOf(s.bytes)})`}`);
        options.log(`  press ${describePress(p)} → ${sends.join(", ") || "nothing sent"}`);
      }
    }
    failures.push(...check(probe, host.received, scenario));
    const live = liveness(probe, scenario, screen);
    failures.push(...live.failures);
    timings = live.timings;
    seen.quizzes = Object.keys(probe.quizzes).length;
    seen.dialogs = probe.dialogsOpened;
    for (const r of host.received) {
      if (r.operation === "sendAnswers") seen.finishes++;
      if (r.operation === "sendAnswers" && JSON.stringify(r.value) !== "[[]]") seen.answered++;
      if (r.operation === "deleteDataPressed") seen.deletions++;
    }
    for (const p of probe.presses) {
      if (!p.landed && (p.fading || p.control !== "other")) seen.ignored++;
      else if (p.control === "hub-button") seen.hubPresses++;
      else if (p.control === "news-tile") seen.newsPresses++;
      else if (p.control === "skip") seen.skips++;
    }
  } catch (error) {
    failures.push(`the run broke: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    await context.close();
    await host.close();
  }
  return {
    seed,
    scenario: scenario.name,
    steps,
    failures,
    ms: Date.now() - started,
    seen,
    timings,
  };
}

export function emptySeen(): MonkeyResult["seen"] {
  return {
    quizzes: 0,
    finishes: 0,
    answered: 0,
    dialogs: 0,
    deletions: 0,
    hubPresses: 0,
    newsPresses: 0,
    skips: 0,
    ignored: 0,
  };
}

type Received = Awaited<ReturnType<typeof startRecordingDevHost>>["received"];

const answerKey = (a: { questionId: string; optionId: string | null; text?: string | null }) =>
  JSON.stringify([a.questionId, a.optionId, a.text ?? null]);

const LOADS = ["getQuizConfig", "getQuestions", "getHubScreenConfig"] as const;
/** The notifications a press sends; `quizStarted` comes with the quiz it starts, not a press. */
const PRESS_NOTIFICATIONS = new Set<string>([
  "sendAnswers",
  "skipQuiz",
  "hubButtonPressed",
  "newsItemPressed",
  "deleteDataPressed",
]);

/** A notification a press must send, `times` times (or either), with `id` as its argument. */
interface Expected {
  operation: string;
  times: number | readonly [number, number];
  id?: string;
  why?: string;
}

/** The text argument of a notification's request, as the page sent it. */
function idOf(bytes: number[] | null): string | null {
  if (!bytes) return null;
  try {
    const value = quizApiCodec.decodeMessage(new Uint8Array(bytes));
    return Array.isArray(value) && typeof value[0] === "string" ? value[0] : null;
  } catch {
    return null;
  }
}

function describePress(p: PressRecord): string {
  const on: Record<PressRecord["control"], string> = {
    "hub-button": "hub button",
    "news-tile": "news tile",
    "news-inset": "news tile's inset",
    delete: "delete button",
    skip: "Skip",
    main: "main button",
    answer: "answer",
    "open-field": "open field",
    confirm: "dialog's confirm action",
    cancel: "dialog's cancel action",
    scrim: "dialog's scrim",
    other: "",
  };
  const where = p.control === "other" ? p.label : `${on[p.control]} "${p.label}"`;
  const page = p.page === null ? "" : ` at page value ${p.page}`;
  const refused = p.landed ? "" : ` (not taken: ${p.refused ?? "no control"})`;
  return `step ${p.step}: ${p.how} on ${where}${page}${refused}`;
}

/**
 * What each press must send, in order: a landed press on a hub button or a news tile one
 * notification with its id, Skip one `skipQuiz` unless the pager stood on the end page,
 * the end page's main button one `sendAnswers` (a quiz from the hub only at its first), a dialog's
 * confirmation one `deleteDataPressed` unless the dialog was already closing. Anything else sends
 * nothing.
 */
export function expectedOf(probe: ProbeData, scenario: Scenario): Map<number, Expected[]> {
  const hub = scenario.content.hub;
  const finished = new Set<number>();
  const result = new Map<number, Expected[]>();
  for (const press of probe.presses) {
    const wanted: Expected[] = [];
    result.set(press.input, wanted);
    if (!press.landed) continue;
    const quiz = press.quiz === null ? null : probe.quizzes[press.quiz];
    const end = quiz ? quiz.pages - 1 : null;
    switch (press.control) {
      case "hub-button": {
        const id = hub.buttons[press.index ?? -1]?.id ?? "invalid";
        wanted.push({ operation: "hubButtonPressed", times: 1, id });
        break;
      }
      case "news-tile": {
        const id = hub.newsItems[press.index ?? -1]?.id ?? "invalid";
        wanted.push({ operation: "newsItemPressed", times: 1, id });
        break;
      }
      case "skip":
        // Skip counts wherever it is shown, also while the pager moves to the end page, and not
        // once the pager stands there. The page value read off the page is rounded: in the last
        // frame of the move it may read the end page while the pager is a hair short of it.
        if (press.page === end)
          wanted.push({
            operation: "skipQuiz",
            times: [0, 1],
            why: "the pager read as standing on the end page, or all but",
          });
        else wanted.push({ operation: "skipQuiz", times: 1 });
        break;
      case "main": {
        // The end page's press: the pager stands there, and the quiz has been built for it.
        if (!quiz || press.quiz === null || press.page !== end || press.skipShown) break;
        if (scenario.quizOnly || !finished.has(press.quiz))
          wanted.push({ operation: "sendAnswers", times: 1 });
        else wanted.push({ operation: "sendAnswers", times: 0, why: "the quiz had finished" });
        finished.add(press.quiz);
        break;
      }
      case "confirm":
        if (!press.closing) wanted.push({ operation: "deleteDataPressed", times: 1 });
        else
          wanted.push({
            operation: "deleteDataPressed",
            times: 0,
            why: "the dialog was closing",
          });
        break;
      default:
        break;
    }
  }
  return result;
}

/**
 * The presses that ask the hub for a quiz: those taken by a button that starts one while no quiz
 * is on its way already (its code may be late, and the hub stays until it has come).
 */
function quizAsks(probe: ProbeData, scenario: Scenario): PressRecord[] {
  const shown = Object.values(probe.quizzes)
    .map((q) => q.seenAt)
    .sort((a, b) => a - b);
  const asks: PressRecord[] = [];
  for (const p of probe.presses) {
    if (!p.landed || p.control !== "hub-button") continue;
    if (scenario.content.hub.buttons[p.index ?? -1]?.startsQuiz !== true) continue;
    const last = asks[asks.length - 1];
    // Asked for already, and no quiz since.
    if (last && !shown.some((t) => t > last.at && t <= p.at)) continue;
    asks.push(p);
  }
  return asks;
}

/** The invariants, against what the host received. Gives what broke. */
export function check(probe: ProbeData, received: Received, scenario: Scenario): string[] {
  const failures = [...probe.violations];
  const ops = (name: string) => received.filter((r) => r.operation === name);
  const sent = (name: string) => probe.sent.filter((s) => s.operation === name);
  const quizzes = Object.keys(probe.quizzes).length;

  // Each start-up load once, and what the app sent is what the host got, request for request.
  for (const load of LOADS) {
    if (sent(load).length !== 1) failures.push(`the app sent ${load} ${sent(load).length} times`);
  }
  for (const operation of QUIZ_API_OPERATIONS) {
    // An absent message goes as an empty body: both are no bytes here.
    const mine = sent(operation)
      .map((s) => hex(s.bytes ?? []))
      .sort();
    const theirs = ops(operation)
      .map((r) => hex(r.bytes ?? []))
      .sort();
    if (JSON.stringify(mine) !== JSON.stringify(theirs))
      failures.push(`the host got ${theirs.length} ${operation}, the app sent ${mine.length}`);
  }
  const strays = received.filter((r) => r.operation === null);
  if (strays.length > 0)
    failures.push(
      `requests on channels of no operation: ${strays.map((r) => r.channel).join(" ")}`,
    );

  // Every press sends what it must, once, and nothing else.
  const expected = expectedOf(probe, scenario);
  for (const press of probe.presses) {
    const wanted = expected.get(press.input) ?? [];
    const got = probe.sent.filter(
      (s) => s.input === press.input && PRESS_NOTIFICATIONS.has(s.operation),
    );
    const names = new Set([...wanted.map((w) => w.operation), ...got.map((s) => s.operation)]);
    for (const operation of names) {
      const want: Expected = wanted.find((w) => w.operation === operation) ?? {
        operation,
        times: 0,
      };
      const these = got.filter((s) => s.operation === operation);
      const [min, max] = typeof want.times === "number" ? [want.times, want.times] : want.times;
      if (these.length < min || these.length > max)
        failures.push(
          `${describePress(press)} sent ${operation} ${these.length} times, not ${min === max ? min : `${min} or ${max}`}${want.why ? ` (${want.why})` : ""}`,
        );
      if (want.id === undefined) continue;
      for (const s of these) {
        const id = idOf(s.bytes);
        if (id !== want.id)
          failures.push(`${describePress(press)} sent ${operation}(${id}), not (${want.id})`);
      }
    }
  }
  const pressInputs = new Set(probe.presses.map((p) => p.input));
  for (const s of probe.sent) {
    if (!PRESS_NOTIFICATIONS.has(s.operation) || (s.input !== null && pressInputs.has(s.input)))
      continue;
    failures.push(
      `${s.operation} sent at step ${s.step} with no press (after a ${s.press ?? "load"})`,
    );
  }

  // One quiz per press that asks for one (the quiz-only hub: the one quiz), and quizStarted for
  // each.
  const starts = scenario.quizOnly ? 1 : quizAsks(probe, scenario).length;
  if (quizzes !== starts) failures.push(`${quizzes} quizzes shown for ${starts} asked for`);
  if (ops("quizStarted").length !== quizzes)
    failures.push(`quizStarted ${ops("quizStarted").length} times for ${quizzes} quizzes`);

  const questions = scenario.content.questions;
  const expectedAnswers = new Map<string, number>();
  const perQuiz = new Map<number, number>();
  for (const s of sent("sendAnswers")) {
    const quiz = s.quiz === null ? null : probe.quizzes[s.quiz];
    if (!quiz || s.quiz === null) {
      failures.push(`sendAnswers from outside a quiz (press: ${s.press})`);
      continue;
    }
    if (s.page !== quiz.pages - 1 || !s.onMainButton)
      failures.push(
        `sendAnswers from page value ${s.page} of ${quiz.pages} (main button: ${s.onMainButton})`,
      );
    perQuiz.set(s.quiz, (perQuiz.get(s.quiz) ?? 0) + 1);
    // The answers the screens showed, one per question, in the content's terms.
    const shown: string[] = [];
    for (const [k, entry] of Object.entries(s.shown ?? {})) {
      const q = questions[Number(k) - 1];
      if (!q || !entry.answer) continue;
      const options = q.options.filter((o) => o !== null);
      const option =
        entry.answer.option === null
          ? options.find((o) => o.isOpen)
          : options.find((o) => !o.isOpen && o.text === entry.answer?.option);
      if (!option) {
        failures.push(`page ${k} showed an answer that is no option: ${JSON.stringify(entry)}`);
        continue;
      }
      shown.push(
        answerKey({ questionId: q.id, optionId: option.id, text: entry.answer.typed ?? null }),
      );
    }
    const key = JSON.stringify(shown.sort());
    expectedAnswers.set(key, (expectedAnswers.get(key) ?? 0) + 1);
  }
  if (!scenario.quizOnly) {
    for (const [quiz, times] of perQuiz)
      if (times > 1)
        failures.push(
          `sendAnswers ${times} times from quiz ${quiz} of the hub: ${JSON.stringify(
            sent("sendAnswers")
              .filter((s) => s.quiz === quiz)
              .map(({ press, page, onMainButton, at }) => ({ press, page, onMainButton, at })),
          )}`,
        );
  }
  for (const r of ops("sendAnswers")) {
    const list = (Array.isArray(r.value) ? r.value[0] : null) as AnswerModel[] | null;
    const keys = (list ?? []).map((a) => answerKey(a));
    if (new Set((list ?? []).map((a) => a.questionId)).size !== keys.length)
      failures.push(`sendAnswers holds a question twice: ${keys.join(" ")}`);
    const key = JSON.stringify(keys.sort());
    const left = expectedAnswers.get(key) ?? 0;
    if (left === 0)
      failures.push(
        `sendAnswers carried ${key}; the screens showed ${[...expectedAnswers.keys()].join(" or ") || "nothing sent"}`,
      );
    else expectedAnswers.set(key, left - 1);
  }

  const perDialog = new Map<number, number>();
  for (const s of sent("deleteDataPressed")) {
    if (s.dialog === null || !s.onConfirm) {
      failures.push(`deleteDataPressed without a confirmation (press: ${s.press})`);
      continue;
    }
    perDialog.set(s.dialog, (perDialog.get(s.dialog) ?? 0) + 1);
  }
  for (const [dialog, times] of perDialog)
    if (times > 1) failures.push(`deleteDataPressed ${times} times from dialog ${dialog}`);
  return failures;
}

/**
 * The app gets on with it: the progress indicator goes once the start-up replies are in (and
 * whenever it comes back, while a quiz's code is on its way), the hub is back after a quiz from it
 * has finished, a press on the delete button opens its dialog, and the run ends on a screen that
 * takes input. Gives what broke, and the slowest start-up and return to the hub.
 */
export function liveness(
  probe: ProbeData,
  scenario: Scenario,
  screen: ScreenState,
): { failures: string[]; timings: MonkeyResult["timings"] } {
  const failures: string[] = [];
  const timings: MonkeyResult["timings"] = { startupMs: null, hubBackMs: null };
  const ms = (t: number) => `${Math.round(t)} ms`;
  const missing = LOADS.filter((load) => probe.replied[load] === undefined);
  const repliesIn =
    missing.length === 0 ? Math.max(...LOADS.map((l) => probe.replied[l] ?? 0)) : null;
  if (repliesIn === null) failures.push(`no reply came to ${missing.join(", ")}`);
  else {
    for (const shown of probe.spinner) {
      const since = Math.max(shown.from, repliesIn);
      const what = shown.from <= repliesIn ? "after the start-up replies" : "after it came back";
      if (shown.to === null) failures.push(`the progress indicator never went (${what})`);
      else if (shown.to - since > LIVENESS_MS)
        failures.push(`the progress indicator went ${ms(shown.to - since)} ${what}`);
      if (shown.to !== null && shown.from <= repliesIn) timings.startupMs = shown.to - since;
    }
  }

  if (!scenario.quizOnly) {
    const finishes = new Map<number, PressRecord>();
    for (const p of probe.presses) {
      const quiz = p.quiz === null ? null : probe.quizzes[p.quiz];
      if (!p.landed || p.control !== "main" || !quiz || p.quiz === null) continue;
      if (p.page === quiz.pages - 1 && !p.skipShown && !finishes.has(p.quiz))
        finishes.set(p.quiz, p);
    }
    for (const [quiz, p] of finishes) {
      const back = probe.hubArrivals.find((t) => t > p.at);
      if (back === undefined)
        failures.push(
          `quiz ${quiz} from the hub finished at step ${p.step}; the hub never came back`,
        );
      else if (back - p.at > LIVENESS_MS)
        failures.push(
          `quiz ${quiz} from the hub finished at step ${p.step}; the hub came back ${ms(back - p.at)} later`,
        );
      if (back !== undefined) timings.hubBackMs = Math.max(timings.hubBackMs ?? 0, back - p.at);
    }
  }

  if (!scenario.quizOnly) {
    for (const p of quizAsks(probe, scenario)) {
      const quiz = Object.values(probe.quizzes).find((q) => q.seenAt > p.at);
      if (quiz !== undefined && quiz.seenAt - p.at > LIVENESS_MS)
        failures.push(`${describePress(p)} brought its quiz ${ms(quiz.seenAt - p.at)} later`);
    }
  }

  for (const p of probe.presses) {
    if (!p.landed || p.control !== "delete" || p.dialogShown) continue;
    const opened = probe.dialogSeenAt.find((t) => t > p.at);
    if (opened === undefined || opened - p.at > LIVENESS_MS)
      failures.push(
        `${describePress(p)} opened no dialog${opened === undefined ? "" : ` within ${ms(LIVENESS_MS)}`}`,
      );
  }

  if (!screen.live)
    failures.push(
      `the run ended on no screen that takes input: ${screen.what}${screen.settled ? "" : `, still not at rest after ${ms(SETTLE_MS)}`}`,
    );
  return { failures, timings };
}
