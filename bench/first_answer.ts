// The first answer of a quiz-only start: the page is loaded, its start page's main button tapped
// once it is ready, then the first question's first answer once it is ready, and the figure is the
// first frame that shows that answer chosen. A control is ready once it is fully opaque, inside
// the view, has not moved since the frame before, and a tap at its centre reaches it; the taps are
// real input, sent by the browser's protocol the moment the page says the control is ready.
import type { CDPSession } from "@playwright/test";
import { type BrowserRun, openTab, poll } from "./browser.ts";

/** The controls of one page's quiz: its start page's main button and its answers. */
export interface QuizControls {
  readonly start: string;
  readonly answer: string;
}

export interface FirstAnswer {
  /** When the start page's main button was ready, and so tapped. */
  startReady: number;
  /** When the first question's first answer was ready, and so tapped. */
  answerReady: number;
  /** When the first frame that shows it chosen had been painted. */
  chosen: number;
}

const TAP_BINDING = "__benchTap";

/** Runs in the page from its start: finds each control at every frame and asks for the taps. */
function watchQuiz({ controls, binding }: { controls: QuizControls; binding: string }): void {
  const flow: Partial<FirstAnswer> = {};
  (window as unknown as { __firstAnswer: typeof flow }).__firstAnswer = flow;
  // Looked up when needed: the protocol installs it in each new document.
  const tap = (payload: string) =>
    (window as unknown as Record<string, (payload: string) => void>)[binding]?.(payload);
  const afterPaint = (record: () => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = record;
    channel.port2.postMessage(null);
  };
  const insideView = (r: DOMRect) =>
    r.width > 0 &&
    r.height > 0 &&
    r.left >= -0.5 &&
    r.top >= -0.5 &&
    r.right <= innerWidth + 0.5 &&
    r.bottom <= innerHeight + 0.5;
  const opaque = (element: Element) => {
    let opacity = 1;
    for (let e: Element | null = element; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.visibility === "hidden") return false;
      opacity *= Number(style.opacity);
    }
    return opacity >= 0.999;
  };
  const centre = (r: DOMRect) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2 });
  let last: { element: Element; rect: DOMRect } | null = null;
  /** The first control of `selector` that is ready at this frame. */
  const ready = (selector: string): { element: Element; rect: DOMRect } | null => {
    for (const element of document.querySelectorAll(selector)) {
      const rect = element.getBoundingClientRect();
      if (!insideView(rect)) continue;
      const still =
        last?.element === element &&
        last.rect.x === rect.x &&
        last.rect.y === rect.y &&
        last.rect.width === rect.width &&
        last.rect.height === rect.height;
      last = { element, rect };
      if (!still || !opaque(element)) return null;
      const { x, y } = centre(rect);
      const hit = document.elementFromPoint(x, y);
      return hit && element.contains(hit) ? { element, rect } : null;
    }
    last = null;
    return null;
  };
  let chosen: Element | null = null;
  const frame = () => {
    if (flow.startReady === undefined) {
      const start = ready(controls.start);
      if (start) {
        flow.startReady = performance.now();
        last = null;
        tap(JSON.stringify(centre(start.rect)));
      }
    } else if (chosen === null) {
      const answer = ready(controls.answer);
      if (answer) {
        flow.answerReady = performance.now();
        chosen = answer.element;
        tap(JSON.stringify(centre(answer.rect)));
      }
    } else if (chosen.getAttribute("aria-pressed") === "true") {
      afterPaint(() => {
        flow.chosen = performance.now();
      });
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Taps where the page asks, with the mouse: a press and a release at one point. */
async function tapWhenAsked(cdp: CDPSession): Promise<void> {
  await cdp.send("Runtime.enable");
  await cdp.send("Runtime.addBinding", { name: TAP_BINDING });
  cdp.on("Runtime.bindingCalled", (event: { name: string; payload: string }) => {
    if (event.name !== TAP_BINDING) return;
    const { x, y } = JSON.parse(event.payload) as { x: number; y: number };
    const mouse = { x, y, button: "left" as const, clickCount: 1 };
    void cdp
      .send("Input.dispatchMouseEvent", { type: "mousePressed", ...mouse })
      .then(() => cdp.send("Input.dispatchMouseEvent", { type: "mouseReleased", ...mouse }));
  });
}

/** One load of `url` taken to its first answer, in a fresh context. */
export async function firstAnswer(
  run: BrowserRun,
  url: string,
  controls: QuizControls,
): Promise<FirstAnswer> {
  const tab = await openTab(run.browser);
  try {
    await tab.context.addInitScript(watchQuiz, { controls, binding: TAP_BINDING });
    await tapWhenAsked(tab.cdp);
    await tab.page.goto(url);
    return await poll<FirstAnswer>(
      tab.cdp,
      "window.__firstAnswer && window.__firstAnswer.chosen !== undefined ? window.__firstAnswer : undefined",
      60_000,
    );
  } finally {
    await tab.context.close();
  }
}
