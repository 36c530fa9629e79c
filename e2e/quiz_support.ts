import type { Page, Request } from "@playwright/test";
import { quizApiCodec } from "../src/host_api/codec.ts";
import { AnswerModel } from "../src/host_api/records.ts";
import { hex } from "../src/test_support/hex.ts";
import type { ContentJson, DevHost, StartDevHost } from "./host_fixture.ts";
// The lane's expect (Playwright's own in the Chromium lane): it takes the WebKit lane's locators too.
import { expect, sampleContent } from "./host_fixture.ts";

/** The sample content with the hub turned off: the quiz is all there is. */
export function quizOnlyContent(change: (c: ContentJson) => void = () => {}): ContentJson {
  const content = sampleContent();
  content.hub = { ...content.hub, quizOnly: true };
  change(content);
  return content;
}

/**
 * Serves the quiz alone (the sample content, changed by `change`) and opens the app on it, once
 * the quiz's main button is up.
 */
export async function openQuiz(
  page: Page,
  devHost: StartDevHost,
  change?: (c: ContentJson) => void,
): Promise<DevHost> {
  const host = await devHost(quizOnlyContent(change));
  await page.goto(host.url);
  await expect(mainButton(page)).toBeVisible();
  return host;
}

/**
 * Opens the app at `url` and waits until the hub is up and has arrived: a screen still fading in
 * takes no pointer, hover included.
 */
export async function openHub(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await hubArrived(page);
}

/**
 * Waits until the hub is on the page and has arrived, as after a quiz from it has finished. (Before
 * the hub is on the page there is no arriving screen to wait for.)
 */
export async function hubArrived(page: Page): Promise<void> {
  await expect(page.locator("[data-hub-strip]")).toBeVisible();
  await arrived(page);
}

/** The request bytes `sendAnswers` must carry for these answers: the list as its one argument. */
export function sendAnswersBytes(
  answers: { questionId: string; optionId: string; text?: string | null }[],
) {
  const list = answers.map((a) => new AnswerModel(a));
  return hex(quizApiCodec.encodeMessage([list]));
}

const START_UP = new Set(["getQuizConfig", "getHubScreenConfig", "getQuestions"]);

/**
 * The requests after the start-up loads, in arrival order. (The start-up loads go out on separate
 * connections, so their arrival order is not the order the app sent them in.)
 */
export const operations = (host: DevHost) =>
  host.received.map((r) => r.operation).filter((o) => o === null || !START_UP.has(o));

export const mainButton = (page: Page, title = "Continue") =>
  page.getByRole("button", { name: title, exact: true });

/**
 * Elements on the quiz page in view, leaving out the next page, which the pager builds ahead,
 * inert, once it has come to rest.
 */
export const inView = (page: Page, selector: string) => page.locator(`${selector}:not([inert] *)`);

/**
 * Waits until the pager has come to rest, with the worm a single dot again. Call it once the move
 * is known to have started (its arriving page named in view, say): before the move's first frame
 * the worm is a dot too. `timeout` is for pages that take long to draw, in place of the default.
 */
export async function atRest(page: Page, timeout?: number): Promise<void> {
  await expect
    .poll(
      () => page.locator('[data-part="worm"]').evaluate((e) => e.getBoundingClientRect().width),
      timeout === undefined ? {} : { timeout },
    )
    .toBe(8);
}

export const indicator = (page: Page) => page.getByRole("img", { name: /^Page \d+ of \d+$/ });

/** The colour a computed style gives, as [r, g, b, a] with a from 0 to 1. */
export function parseColor(css: string): [number, number, number, number] {
  const m = css.match(/^rgba?\(([\d.]+)[, ]+([\d.]+)[, ]+([\d.]+)(?:[,/ ]+([\d.]+))?\)$/);
  if (!m) throw new Error(`Expected an rgb() colour, got ${css}`);
  return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
}

/**
 * Waits until the pager has stopped on page `k` (1-based) of `n`: the worm is a single dot again,
 * and the quiz has arrived (on its first page the worm is a dot while the quiz still fades in and
 * takes no input). On the end page it also waits for the rebuild after the move, which takes the
 * Skip button (labelled `skipTitle`) away and turns the main button into the finishing one.
 */
export async function settledOn(page: Page, k: number, n: number, skipTitle = "Not now") {
  await expect(indicator(page)).toHaveAccessibleName(`Page ${k} of ${n}`);
  await atRest(page);
  await arrived(page);
  if (k === n)
    await expect(page.getByRole("button", { name: skipTitle, exact: true })).toHaveCount(0);
}

/**
 * A screenshot at the page's size for a person to look at, taken only when VELMORA_SHOTS names a
 * folder for it, once the fonts have come.
 */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.VELMORA_SHOTS;
  if (!folder) return;
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${folder}/${name.replace(/[^\w-]+/g, "_")}.png` });
}

/**
 * Waits until the screen a cross-fade brings has arrived: until then it takes no input, keyboard
 * focus included. Call it once the screen is on the page. (The arriving screen is the one inert
 * layer that assistive technology is not told to skip.)
 */
export async function arrived(page: Page): Promise<void> {
  await expect(page.locator("#root [inert]:not([aria-hidden])")).toHaveCount(0);
}

/** Waits until nothing moves: no fade, no dialog transition (the spinner is the one exception). */
export const settled = (page: Page) =>
  page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) =>
          a.playState !== "running" ||
          (a.effect as KeyframeEffect | null)?.target?.closest(".velmora-progress"),
      ),
  );

/**
 * The page's requests to the host as the browser sends them, from now on: the operations asked
 * for, in order, and a wait for their replies to have come back to the page.
 */
export function hostRequests(page: Page) {
  const sent: Request[] = [];
  const operationOf = (request: Request) =>
    decodeURIComponent(new URL(request.url()).pathname).match(/QuizApi\.(\w+)$/)?.[1] ?? null;
  page.on("request", (request) => {
    if (operationOf(request) !== null) sent.push(request);
  });
  return {
    operations: () => sent.map(operationOf),
    /**
     * Settles once every request sent so far has its reply in full at the page, but those of
     * `unanswered`, which the host never answers.
     */
    async answered(unanswered?: string): Promise<void> {
      for (const request of sent) {
        if (operationOf(request) === unanswered) continue;
        await (await request.response())?.finished();
      }
    },
  };
}

/**
 * Holds the host's replies to `operation` on their way to the page, as a slow network would,
 * until the test calls the function this gives. The host has had the request and answered it.
 */
export async function holdReplies(page: Page, operation: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(new RegExp(`QuizApi\\.${operation}$`), async (route) => {
    const response = await route.fetch();
    await released;
    await route.fulfill({ response });
  });
  return release;
}
