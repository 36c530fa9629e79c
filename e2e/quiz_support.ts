import { expect, type Page } from "@playwright/test";
import { quizApiCodec } from "../src/host_api/codec.ts";
import { AnswerModel } from "../src/host_api/records.ts";
import type { ContentJson, DevHost, StartDevHost } from "./host_fixture.ts";
import { sampleContent } from "./host_fixture.ts";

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
  await expect(page.locator("[data-hub-strip]")).toBeVisible();
  await arrived(page);
}

/** The request bytes `sendAnswers` must carry for these answers: the list as its one argument. */
export function sendAnswersBytes(
  answers: { questionId: string; optionId: string; text?: string | null }[],
) {
  const list = answers.map((a) => new AnswerModel(a));
  return Buffer.from(quizApiCodec.encodeMessage([list]) ?? new Uint8Array()).toString("hex");
}

export const hex = (bytes: Uint8Array | null) =>
  bytes ? Buffer.from(bytes).toString("hex") : null;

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
 * the worm is a dot too.
 */
export async function atRest(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('[data-part="worm"]').evaluate((e) => e.getBoundingClientRect().width))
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
 * Waits until the pager has stopped on page `k` (1-based) of `n`: the worm is a single dot again.
 * On the end page it also waits for the rebuild after the move, which takes the Skip button
 * (labelled `skipTitle`) away and turns the main button into the finishing one.
 */
export async function settledOn(page: Page, k: number, n: number, skipTitle = "Not now") {
  await expect(indicator(page)).toHaveAccessibleName(`Page ${k} of ${n}`);
  await atRest(page);
  if (k === n)
    await expect(page.getByRole("button", { name: skipTitle, exact: true })).toHaveCount(0);
}

/**
 * A screenshot at the page's size for a person to look at, taken only when VELMORA_SHOTS names a
 * folder for it.
 */
export async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.VELMORA_SHOTS;
  if (folder) await page.screenshot({ path: `${folder}/quiz-${name}.png` });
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
