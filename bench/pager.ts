// Twenty 300 ms page moves of the quiz: dropped frames, and the indicator in step every frame.
import type { Page } from "@playwright/test";
import type { ContentJson } from "../dev_host/content.ts";
import { sampleContent } from "../dev_host/content.ts";
import { startDevHost } from "../dev_host/server.ts";
// The one place the benchmarks name the pager's geometry.
import { wormBox } from "../src/platform/ui/pager/worm.ts";
import { type BrowserRun, FRAME_MS, openTab, settle } from "./browser.ts";
import { frameFigures, percentile, type Verdict } from "./stats.ts";

/** Twenty questions of four choices, quiz only, so the pager is all there is. */
function pagerContent(): ContentJson {
  const content = sampleContent();
  content.hub = { ...content.hub, quizOnly: true };
  // Twenty moves from the start page end on the twentieth question, so the last question and the
  // end page are never reached and no move finishes the quiz.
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

/**
 * One entry per animation frame in each array, with the same index meaning the same frame. `strip`
 * is the pager's position counted in pages, while the worm's two figures are in pixels.
 */
interface MoveRecord {
  stamps: number[];
  strip: number[];
  wormX: number[];
  wormWidth: number[];
}

/** Answers the page in view when it is a question, presses the main button and records the move. */
function recordMove(page: Page, title: string, answer: boolean): Promise<MoveRecord> {
  // The function runs inside the page, so it can use only what is passed in as its argument, not
  // this module's names. A rejection there surfaces here and ends the benchmark.
  return page.evaluate(
    ({ title, answer }) =>
      new Promise<MoveRecord>((resolve, reject) => {
        const strip = document.querySelector(".pager__strip") as HTMLElement | null;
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
          // The strip's offset is a negative percentage of its width per page: `translate3d(-150%`
          // reads as 1.5, halfway between the second and third pages.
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
          // Repeated positions before the first change are not counted as rest, so a slow start to
          // the move cannot end the recording early.
          if (n > 1 && record.strip[n - 1] !== record.strip[n - 2]) {
            moved = true;
            still = 0;
          } else if (moved) {
            still++;
          }
          // Four unchanged readings after movement mean the strip has arrived. The cap ends the
          // recording at 201 frames if it never moves or never rests.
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
            // Requested before the click, so in each frame this reading runs ahead of callbacks
            // the click's handlers request. Strip and worm are then both read as last painted, not
            // halfway through an update.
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
  // The start page and the end page count too: 21 questions make 23 pages.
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
      // The first move leaves the start page, which has no question to answer.
      const record = await recordMove(tab.page, content.quizConfig.buttonTitle, move > 0);
      // The move's frames: from the press to the frame that reached the next page.
      let end = record.strip.length - 1;
      // Drops the resting frames at the tail, which would otherwise dilute the figures with easy
      // intervals. Positions 0, 0, 0.4, 1, 1, 1, 1, 1 give `end` = 3, the first frame at 1.
      while (end > 0 && record.strip[end] === record.strip[end - 1]) end--;
      const figures = frameFigures(record.stamps.slice(0, end + 1), FRAME_MS);
      perMove.push(figures.dropped);
      if (process.env.BENCH_DEBUG) {
        // An entry such as `4/19:33` is the fifth of 19 intervals, lasting 33 ms.
        const gaps = figures.intervals
          .map((g, i) =>
            g > 1.5 * FRAME_MS ? `${i}/${figures.intervals.length}:${g.toFixed(0)}` : "",
          )
          .filter(Boolean);
        if (gaps.length) run.log(`move ${move}: late frames ${gaps.join(" ")}`);
      }
      intervals.push(...figures.intervals);
      for (let i = 0; i <= end; i++) {
        // The expected worm comes from the strip position read in the same frame, so a late frame
        // alone does not count as lagging; only a mismatch over half a pixel does.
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
  // With twenty moves, 19 clean ones give 0.95 and still pass; 18 give 0.9 and fail.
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
