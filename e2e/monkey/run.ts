/**
 * The monkey: a seeded run of random input over the app in Chromium, then checks of what the host
 * received against what the screens showed. The same seed gives the same scenario and the same
 * steps, so a failing seed can be replayed.
 */
import type { Browser, Page } from "@playwright/test";
import { type ContentJson, sampleContent } from "../../host/content.ts";
import { startDevHost } from "../../host/server.ts";
import type { AnswerModel } from "../../src/host_api/records.ts";
import { installProbe, PROBE, type ProbeData } from "./probe.ts";
import { IPHONE_UA } from "./scenarios.ts";

/**
 * A run passed when failures is empty. Errors inside the run are collected there instead of
 * thrown, so the seed and the steps so far survive a break and can be replayed.
 */
export interface MonkeyResult {
  seed: number;
  scenario: string;
  /**
   * The first entry tells the delay of the code chunks, then one entry follows per step, so a full
   * run of 40 steps gives 41 entries.
   */
  steps: string[];
  failures: string[];
  ms: number;
  /**
   * What the run went through: quizzes shown, answers sent (of them, with at least one answer),
   * dialogs opened, deletions sent.
   */
  seen: { quizzes: number; finishes: number; answered: number; dialogs: number; deletions: number };
}

/** A small fast generator (mulberry32): the whole run follows from the seed. */
export function random(seed: number) {
  // Turns the seed into an unsigned 32-bit number, so a negative or larger one wraps: -1 becomes
  // 4294967295.
  let a = seed >>> 0;
  const next = () => {
    // The increment is odd and the sum wraps at 2^32, so the state goes through all 2^32 values
    // before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication would lose them to
    // rounding once the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to, but not including, 1. The index that pick
    // computes therefore stays below the length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(0, 3) has four equal shares, and a draw of 0.74 gives floor(2.96)
  // = 2.
  const int = (low: number, high: number) => low + Math.floor(next() * (high - low + 1));
  // An empty list would give undefined behind the cast, so callers need at least one item;
  // tapPoint checks the length first.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;
  return { next, int, pick };
}
type Random = ReturnType<typeof random>;

interface Scenario {
  name: string;
  content: ContentJson;
  userAgent?: string;
  /**
   * Read by check, which accepts repeated sendAnswers from one quiz in this mode but not from a
   * quiz opened over the hub.
   */
  quizOnly: boolean;
}

/**
 * The order counts: scenarioOf indexes this list by the seed, so adding or moving an entry changes
 * the scenario that known seeds stand for.
 */
const SCENARIOS = ["hub", "hub-ios", "quiz-only"] as const;

/** The scenario of a seed: which screens and dialog, and a short quiz of 0 to 3 questions. */
export function scenarioOf(seed: number): Scenario {
  // The scenario draws from a generator of its own, while runSeed starts another from the bare
  // seed. A draw added here leaves the sequence of steps untouched.
  const rnd = random(seed ^ 0x5eed);
  // Neighbouring seeds go round the kinds: seed 6 gives hub, 7 gives hub-ios, 8 gives quiz-only.
  // The seed has to be a whole number of 0 or more for the index to hit an entry.
  const kind = SCENARIOS[seed % SCENARIOS.length] as (typeof SCENARIOS)[number];
  const content = sampleContent();
  const pool = content.questions.filter(
    (q): q is NonNullable<typeof q> =>
      q !== null && ["mood", "energy", "note", "sleep"].includes(q.id),
  );
  const questions: typeof pool = [];
  const wanted = rnd.int(0, 3);
  // A question already taken is drawn again, so the quiz holds distinct ones in the order drawn.
  // The loop ends only if the pool has at least as many questions as wanted.
  while (questions.length < wanted) {
    const q = rnd.pick(pool);
    if (!questions.includes(q)) questions.push(q);
  }
  content.questions = questions;
  content.hub = { ...content.hub, quizOnly: kind === "quiz-only" };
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
/**
 * Covers text that is blank, has a space, lies outside ASCII, or is 40 characters long with no
 * place to break.
 */
const WORDS = ["a", "Cooking", "  ", "Slept in", "ü ß 漢字", "x".repeat(40)];

/** A point to tap: most often on something that takes input, else anywhere. */
async function tapPoint(page: Page, rnd: Random): Promise<{ x: number; y: number; what: string }> {
  const size = page.viewportSize() ?? { width: 390, height: 844 };
  // Three in four taps aim at a control. If none is in view, the step falls through to a point
  // anywhere.
  if (rnd.next() < 0.75) {
    const boxes = await page.evaluate(() =>
      [...document.querySelectorAll("button, input, [role=button], [data-alert-scrim]")]
        .map((e) => {
          // Rectangles are relative to the view, the same coordinates that page.mouse.click takes,
          // so no scroll offset has to be added.
          const r = e.getBoundingClientRect();
          const name = (e.getAttribute("aria-label") ?? e.textContent ?? e.tagName).trim();
          return { x: r.x, y: r.y, w: r.width, h: r.height, name: name.slice(0, 24) };
        })
        .filter((b) => b.w > 0 && b.h > 0 && b.y < innerHeight && b.y + b.h > 0),
    );
    if (boxes.length > 0) {
      const b = rnd.pick(boxes);
      // Stays within the middle 60 % of the width: a box at 100 that is 50 wide is hit between 110
      // and 140.
      const x = Math.round(b.x + b.w * (0.2 + 0.6 * rnd.next()));
      // A box that begins above the view is measured from 0, and a height beyond the view's is cut
      // to it. A scrim filling a view of 844 is hit between 169 and 675.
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
  // One draw chooses the kind of step by cumulative limits: 55 % taps, 10 % typing, 12 % keys, 8 %
  // history, then 5 % each for hiding, resizing and waiting. Branches draw more numbers of their
  // own, so changing one alters what follows for a given seed.
  const roll = rnd.next();
  if (roll < 0.55) {
    const taps = rnd.pick([1, 1, 1, 2, 2, 3]);
    // The point is chosen once for the whole series, so a second or third tap lands on whatever
    // the first one brought to that place.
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
      // Without an entry in that direction, or without the Navigation API to ask, nothing moves
      // and the step is logged as "(nothing there)".
      if (!nav || !(b ? nav.canGoBack : nav.canGoForward)) return false;
      // The listener is in place before the move starts, so the event cannot be missed. The timer
      // ends the wait after a second if no popstate comes.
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

/**
 * Imitates switching away and back: the page's own timers go on, only the properties and events
 * change. The own properties on document hide the built-in getters, and configurable lets the next
 * call define them again instead of throwing.
 */
function setVisibility(page: Page, state: "hidden" | "visible") {
  return page.evaluate((s) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => s });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => s === "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
    window.dispatchEvent(new Event(s === "hidden" ? "pagehide" : "pageshow"));
  }, state);
}

/** Runs one seed in a context of its own, with a development host of its own. */
export async function runSeed(
  browser: Browser,
  seed: number,
  options: { steps?: number; log?: (line: string) => void } = {},
): Promise<MonkeyResult> {
  const started = Date.now();
  const scenario = scenarioOf(seed);
  const rnd = random(seed);
  const host = await startDevHost({ content: scenario.content });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    ...(scenario.userAgent ? { userAgent: scenario.userAgent } : {}),
  });
  const steps: string[] = [];
  const failures: string[] = [];
  const seen = { quizzes: 0, finishes: 0, answered: 0, dialogs: 0, deletions: 0 };
  try {
    const page = await context.newPage();
    // Registered before the page loads, so an uncaught error during start-up counts as well.
    page.on("pageerror", (error) => failures.push(`page error: ${error.message}`));
    // Functions handed to the page keep their names under some compilers (tsx), through a helper
    // that only exists where they were compiled.
    await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await page.addInitScript(installProbe, PROBE);
    // Code that comes late, as on a slow network: the quiz's and the dialog's chunks.
    const delay = rnd.pick([0, 0, 150, 600]);
    // Half of the runs go undelayed. The route is set before goto, so that even the first request
    // for these chunks meets it.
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
      const done = await step(page, rnd);
      steps.push(done);
      options.log?.(`  ${i + 1}. ${done}`);
    }
    // Notifications on their way reach the host before the checks (within a few seconds).
    await page.waitForTimeout(300);
    // The value comes back as a copy of that moment, which is why the loop below has to read again
    // to see later sends.
    const read = async () =>
      (await page.evaluate((key) => (window as never)[key], PROBE)) as ProbeData;
    let probe = await read();
    // Waits in up to 30 rounds of 100 ms while the app has sent more than the host has. If the
    // counts still differ after that, check reports it.
    for (let waited = 0; waited < 3000 && probe.sent.length > host.received.length; ) {
      await page.waitForTimeout(100);
      waited += 100;
      probe = await read();
    }
    failures.push(...check(probe, host.received, scenario));
    seen.quizzes = Object.keys(probe.quizzes).length;
    seen.dialogs = probe.dialogsOpened;
    for (const r of host.received) {
      if (r.operation === "sendAnswers") seen.finishes++;
      // The recorded value is the list of arguments, and its first one is the list of answers:
      // "[[]]" is a send without answers, which counts as a finish but not as answered.
      if (r.operation === "sendAnswers" && JSON.stringify(r.value) !== "[[]]") seen.answered++;
      if (r.operation === "deleteDataPressed") seen.deletions++;
    }
  } catch (error) {
    failures.push(`the run broke: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    // The page goes first, so it does not lose its host while still running and log errors of the
    // teardown.
    await context.close();
    await host.close();
  }
  return { seed, scenario: scenario.name, steps, failures, ms: Date.now() - started, seen };
}

type Received = Awaited<ReturnType<typeof startDevHost>>["received"];

/**
 * Reduces an answer to a string that can be compared: a missing text and a null text give the same
 * key, while an empty string stays distinct.
 */
const answerKey = (a: { questionId: string; optionId: string | null; text?: string | null }) =>
  JSON.stringify([a.questionId, a.optionId, a.text ?? null]);

/** The invariants, against what the host received. Gives what broke. */
export function check(probe: ProbeData, received: Received, scenario: Scenario): string[] {
  const failures = [...probe.violations];
  // ops reads what the host received and sent reads what the probe saw leaving the page; the
  // checks below hold the two against each other.
  const ops = (name: string) => received.filter((r) => r.operation === name);
  const sent = (name: string) => probe.sent.filter((s) => s.operation === name);
  const quizzes = Object.keys(probe.quizzes).length;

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
    // Page values count from 0, so in a quiz of 5 pages the answers have to leave from page value
    // 4, by the main button.
    if (s.page !== quiz.pages - 1 || !s.onMainButton)
      failures.push(
        `sendAnswers from page value ${s.page} of ${quiz.pages} (main button: ${s.onMainButton})`,
      );
    perQuiz.set(s.quiz, (perQuiz.get(s.quiz) ?? 0) + 1);
    // The answers the screens showed, one per question, in the content's terms.
    const shown: string[] = [];
    // Key 1 belongs to the first question, at index 0. Keys without a question and pages left
    // unanswered add nothing to the expected answers.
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
    // Sorting makes the order of the answers irrelevant. The count is needed because two quizzes
    // may send the same set.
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
  const hostAnswers = ops("sendAnswers");
  if (hostAnswers.length !== sent("sendAnswers").length)
    failures.push(
      `the host got ${hostAnswers.length} sendAnswers, the app sent ${sent("sendAnswers").length}`,
    );
  for (const r of hostAnswers) {
    // A value that is no array, or a null list, is treated as a send without answers.
    const list = (Array.isArray(r.value) ? r.value[0] : null) as AnswerModel[] | null;
    const keys = (list ?? []).map((a) => answerKey(a));
    if (new Set((list ?? []).map((a) => a.questionId)).size !== keys.length)
      failures.push(`sendAnswers holds a question twice: ${keys.join(" ")}`);
    const key = JSON.stringify(keys.sort());
    // Each delivery uses up one expected send: a set that was sent twice goes from 2 to 1 to 0,
    // and a third delivery of it is a failure.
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
    // Counted per dialog, so that two confirmed dialogs may each send once while a double tap in
    // one dialog shows up as 2.
    perDialog.set(s.dialog, (perDialog.get(s.dialog) ?? 0) + 1);
  }
  for (const [dialog, times] of perDialog)
    if (times > 1) failures.push(`deleteDataPressed ${times} times from dialog ${dialog}`);
  if (ops("deleteDataPressed").length !== sent("deleteDataPressed").length)
    failures.push(
      `the host got ${ops("deleteDataPressed").length} deleteDataPressed, the app sent ${sent("deleteDataPressed").length}`,
    );
  return failures;
}
