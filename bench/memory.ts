// Heap growth over twenty rounds of the hub, a quiz through to its end, and the hub again.
import type { Page } from "@playwright/test";
import { sampleContent } from "../dev_host/content.ts";
import { startRecordingDevHost } from "../dev_host/request_history.ts";
import { type BrowserRun, heapAfterCollection, openTab, paintTimes, settle } from "./browser.ts";
import type { Verdict } from "./stats.ts";

/** Waits until the pager has come to rest: the worm is a single dot again. */
async function pagerAtRest(page: Page, label: string): Promise<void> {
  await page.waitForFunction(
    (label) => {
      const worm = document.querySelector('[data-part="worm"]') as HTMLElement | null;
      const indicator = worm?.closest("[aria-label]");
      return (
        indicator?.getAttribute("aria-label") === label &&
        Number.parseFloat(worm?.style.width ?? "") === 8
      );
    },
    label,
    { polling: "raf" },
  );
}

export async function memory(run: BrowserRun): Promise<Verdict[]> {
  const content = sampleContent();
  content.questions = content.questions.slice(0, 2);
  const host = await startRecordingDevHost({ content, distDir: run.distDir });
  const readings: number[] = [];
  try {
    const tab = await openTab(run.browser, "[data-hub-news] li");
    await tab.cdp.send("HeapProfiler.enable");
    const { page } = tab;
    await page.goto(host.url);
    await paintTimes(tab.cdp);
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
          const strip = document.querySelector(".pager__strip") as HTMLElement;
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
