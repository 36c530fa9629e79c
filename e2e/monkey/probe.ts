/**
 * What the page showed and did while the monkey played, gathered inside the page by `installProbe`
 * (an init script) and read back with `readProbe`.
 */

/** The answer a question page last showed: the chosen option's label, or the open field's text. */
export interface ShownAnswer {
  /** The chosen answer button's label; null when the open field is the chosen control. */
  option: string | null;
  /** The open field's text when it is the chosen control. */
  typed: string | null;
}

export interface QuizRecord {
  /** Pages, the start and end page included. */
  pages: number;
  /** By page index: the question's text, and what it last showed as chosen (null: nothing). */
  shown: Record<number, { question: string; answer: ShownAnswer | null }>;
  /** The farthest page value the pager reached. */
  farthest: number;
  /** Question pages passed without an answer. */
  passed: number[];
}

/** A request the app sent, with what the screens showed at the press that sent it. */
export interface SentRecord {
  operation: string;
  /** The press (pointer or key) during which the request left, if any. */
  press: string | null;
  /** The quiz that press was in, with its pager's page value then. */
  quiz: number | null;
  page: number | null;
  /** Whether the press was on the quiz's main button. */
  onMainButton: boolean;
  /** What that quiz's pages last showed, copied at the send. */
  shown: QuizRecord["shown"] | null;
  /** The dialog the press was in, and whether on its confirming (last) action. */
  dialog: number | null;
  onConfirm: boolean;
  /** When it left, in the page's clock. */
  at: number;
}

export interface ProbeData {
  violations: string[];
  sent: SentRecord[];
  quizzes: Record<number, QuizRecord>;
  dialogsOpened: number;
}

const PROBE = "__velmoraMonkey";

/** The init script: runs in the page before the app. Keep it self-contained. */
export function installProbe(key: string): void {
  const data: ProbeData = { violations: [], sent: [], quizzes: {}, dialogsOpened: 0 };
  (window as unknown as Record<string, unknown>)[key] = data;
  const quizIds = new WeakMap<Element, number>();
  const dialogIds = new WeakMap<Element, number>();
  let nextQuiz = 1;
  let lastPress: { type: string; target: Element | null } | null = null;
  const violation = (text: string) => {
    if (!data.violations.includes(text)) data.violations.push(text);
  };

  const quizId = (main: Element) => {
    let id = quizIds.get(main);
    if (id === undefined) {
      id = nextQuiz++;
      quizIds.set(main, id);
      data.quizzes[id] = { pages: 0, shown: {}, farthest: 0, passed: [] };
    }
    return id;
  };

  // The pager's strip is the element the pager moves by a transform; its page value follows.
  const pageValue = (main: Element): number | null => {
    const strip = main.querySelector<HTMLElement>('[style*="translate3d"]');
    const m = strip && /translate3d\((-?[\d.e+-]+)%/.exec(strip.style.transform);
    return m ? Math.abs(Number(m[1]) / 100) : null;
  };
  // Each page stands at its index along the strip, which the pager gives it as `--page`.
  const pageIndex = (page: HTMLElement) => {
    const index = page.style.getPropertyValue("--page").trim();
    return /^\d+$/.test(index) ? Number(index) : null;
  };
  const rgb = (color: string) =>
    color
      .match(/[\d.]+/g)
      ?.slice(0, 3)
      .join(",") ?? "";
  let primary: string | null = null;
  const primaryOf = (main: Element) => {
    if (primary === null) {
      const probe = document.createElement("span");
      probe.style.color = "var(--md-sys-color-primary)";
      main.appendChild(probe);
      primary = rgb(getComputedStyle(probe).color);
      probe.remove();
    }
    return primary;
  };

  const sampleQuiz = (main: Element) => {
    const id = quizId(main);
    const record = data.quizzes[id] as QuizRecord;
    const label = main
      .querySelector('[role="img"][aria-label^="Page "]')
      ?.getAttribute("aria-label");
    const total = label ? Number(/of (\d+)$/.exec(label)?.[1]) : 0;
    if (total) record.pages = total;
    const p = pageValue(main);
    if (p === null) return;
    record.farthest = Math.max(record.farthest, p);
    const strip = main.querySelector<HTMLElement>('[style*="translate3d"]');
    for (const page of strip ? [...strip.children] : []) {
      if (!(page instanceof HTMLElement)) continue;
      const k = pageIndex(page);
      const heading = page.querySelector("h1");
      if (k === null || k === 0 || k === total - 1 || !heading || !page.querySelector("fieldset"))
        continue;
      let answer: ShownAnswer | null = null;
      const pressed = page.querySelector('button[aria-pressed="true"]');
      if (pressed) answer = { option: pressed.textContent ?? "", typed: null };
      for (const input of page.querySelectorAll("input")) {
        if (rgb(getComputedStyle(input).color) === primaryOf(main)) {
          if (answer) violation(`page ${k} of quiz ${id} shows two chosen answers`);
          answer = { option: null, typed: input.value };
        }
      }
      record.shown[k] = { question: heading.textContent ?? "", answer };
    }
    // Every question page the pager has gone beyond must have shown an answer.
    for (let k = 1; k < total - 1 && k < p; k++) {
      if (!record.shown[k]?.answer && !record.passed.includes(k)) {
        record.passed.push(k);
        violation(`quiz ${id} passed question page ${k} without an answer (page value ${p})`);
      }
    }
  };

  const sample = () => {
    const dialogs = document.querySelectorAll("dialog");
    if (dialogs.length > 1) violation(`${dialogs.length} dialogs at once`);
    for (const d of dialogs) {
      if (!dialogIds.has(d)) dialogIds.set(d, ++data.dialogsOpened);
    }
    for (const main of document.querySelectorAll("main")) sampleQuiz(main);
  };

  // The screens the cross-fade shows, one layer each, and when each was first seen fully shown:
  // neither inert nor fading. A press that began before then must not reach into it.
  const arrivedAt = new WeakMap<Element, number>();
  const layers = () => document.querySelectorAll(".cross-fade__layer");
  const sampleLayers = () => {
    for (const layer of layers()) {
      if (arrivedAt.has(layer) || layer.hasAttribute("inert")) continue;
      const fading = layer.getAnimations().some((a) => a.playState === "running");
      if (!fading) arrivedAt.set(layer, performance.now());
    }
  };
  let pressStarted = 0;
  window.addEventListener(
    "pointerdown",
    () => {
      sampleLayers();
      pressStarted = performance.now();
    },
    true,
  );
  window.addEventListener(
    "click",
    (event) => {
      sampleLayers();
      const target = event.target instanceof Element ? event.target : null;
      const layer = [...layers()].find((l) => target && l.contains(target) && l !== target);
      const arrived = layer ? arrivedAt.get(layer) : undefined;
      // A click from the keyboard has no pointer press of its own.
      if (layer && event.detail > 0 && (arrived === undefined || arrived > pressStarted))
        violation(`a tap that began before its screen had arrived reached ${target?.tagName}`);
    },
    true,
  );

  const frame = () => {
    sampleLayers();
    sample();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  for (const type of ["pointerdown", "click", "keydown"]) {
    window.addEventListener(
      type,
      (event) => {
        sample();
        lastPress = { type, target: event.target instanceof Element ? event.target : null };
        // After the app's own handlers: what the press changed on screen.
        setTimeout(sample);
      },
      true,
    );
  }
  window.addEventListener("input", () => setTimeout(sample), true);
  window.addEventListener("unhandledrejection", (event) =>
    violation(`unhandled rejection: ${String(event.reason)}`),
  );

  const appFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const operation = /QuizApi\.(\w+)$/.exec(decodeURIComponent(url))?.[1];
    if (operation) {
      sample();
      const target = lastPress?.target ?? null;
      const main = target?.closest("main") ?? null;
      const quiz = main ? quizId(main) : null;
      const button = target?.closest("button") ?? null;
      const mainButtons = main ? [...main.querySelectorAll("button")] : [];
      // The main button is the first button below the pager.
      const pager = main?.querySelector('[style*="translate3d"]')?.parentElement ?? null;
      const mainButton =
        mainButtons.find(
          (b) => pager && pager.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING,
        ) ?? null;
      const dialog = target?.closest("dialog") ?? null;
      const actions = dialog ? [...dialog.querySelectorAll("button")] : [];
      data.sent.push({
        operation,
        press: lastPress?.type ?? null,
        quiz,
        page: main ? pageValue(main) : null,
        onMainButton: button !== null && button === mainButton,
        shown: quiz === null ? null : structuredClone(data.quizzes[quiz]?.shown ?? {}),
        dialog: dialog ? (dialogIds.get(dialog) ?? null) : null,
        onConfirm: button !== null && button === actions[actions.length - 1],
        at: Math.round(performance.now()),
      });
    }
    return appFetch(input, init);
  };
}

export { PROBE };
