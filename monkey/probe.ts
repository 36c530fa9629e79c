/**
 * What the page showed and did while the monkey played, gathered inside the page by `installProbe`
 * (an init script) and read back by the runner.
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
  /** When the quiz was first seen, and its pager first seen standing on the end page. */
  seenAt: number;
  endReachedAt: number | null;
}

/** What a press was on. */
export type ControlKind =
  | "hub-button"
  | "news-tile"
  | "news-inset"
  | "delete"
  | "skip"
  | "main"
  | "answer"
  | "open-field"
  | "confirm"
  | "cancel"
  | "scrim"
  | "other";

/**
 * One press: a click (a tap, or a key that clicks a button), or Enter or Space on a news tile,
 * which take them without a click. Where it went, and whether the control took it.
 */
export interface PressRecord {
  /** Its input event's number; the requests it sent name it. */
  input: number;
  how: "tap" | "key click" | "Enter" | "Space";
  /** The monkey's step it came in. */
  step: number;
  at: number;
  control: ControlKind;
  /** Which hub button or news item, by its place in the content. */
  index: number | null;
  /** The control's text, for the log. */
  label: string;
  /**
   * Whether the control took it: the event reached it, it was enabled, and nothing above it was
   * inert (a screen fading in or out, a page the pager does not stand on).
   */
  landed: boolean;
  /** Why a control did not take it. */
  refused: "inert" | "disabled" | null;
  /** The quiz it was in, with its pager's page value then. */
  quiz: number | null;
  page: number | null;
  /**
   * Whether that quiz showed Skip: it goes once the quiz has been built for the end page, when
   * the pager has come to rest there (the page value may read the end page a frame earlier).
   */
  skipShown: boolean;
  /** The dialog it was in, and whether that dialog had begun to close (its fade out runs). */
  dialog: number | null;
  closing: boolean;
  /** Whether a dialog was in the page at the press, wherever the press went. */
  dialogShown: boolean;
  /** Whether a screen was fading in or out, or not yet taking input, at the press. */
  fading: boolean;
}

/** A request the app sent, with what the screens showed at the input that sent it. */
export interface SentRecord {
  operation: string;
  /** The input event during or after which the request left (the latest before it), if any. */
  input: number | null;
  step: number;
  /** The request's bytes. */
  bytes: number[] | null;
  /** That input event's type. */
  press: string | null;
  /** The quiz that input was in, with its pager's page value then. */
  quiz: number | null;
  page: number | null;
  /** Whether the input was on the quiz's main button. */
  onMainButton: boolean;
  /** What that quiz's pages last showed, copied at the send. */
  shown: QuizRecord["shown"] | null;
  /** The dialog the input was in, and whether on its confirming (last) action. */
  dialog: number | null;
  onConfirm: boolean;
  /** When it left, in the page's clock. */
  at: number;
}

export interface ProbeData {
  violations: string[];
  sent: SentRecord[];
  presses: PressRecord[];
  quizzes: Record<number, QuizRecord>;
  dialogsOpened: number;
  /** When each dialog was first seen in the page. */
  dialogSeenAt: number[];
  /** The monkey's step now, set by the runner before each. */
  step: number;
  /** When the reply to each start-up load came in. */
  replied: Record<string, number>;
  /** When the progress indicator was in the page: first and last frame it was seen. */
  spinner: { from: number; to: number | null }[];
  /** When each hub screen was first seen fully shown: neither inert nor fading. */
  hubArrivals: number[];
}

/** What the screen is once it has come to rest, or at the end of the wait for that. */
export interface ScreenState {
  /** Nothing moved for a while: no fade, no page move, no spinner, no dialog coming or going. */
  settled: boolean;
  /** Something that takes input is shown: a hub, a quiz page or a dialog, not covered. */
  live: boolean;
  what: string;
}

const PROBE = "__velmoraMonkey";
/** Where the probe's functions are, beside its data: `settle(timeoutMs)` gives a `ScreenState`. */
const SCREEN = `${PROBE}Screen`;

/** The init script: runs in the page before the app. Keep it self-contained. */
export function installProbe(key: string): void {
  const data: ProbeData = {
    violations: [],
    sent: [],
    presses: [],
    quizzes: {},
    dialogsOpened: 0,
    dialogSeenAt: [],
    step: 0,
    replied: {},
    spinner: [],
    hubArrivals: [],
  };
  const global = window as unknown as Record<string, unknown>;
  global[key] = data;
  const quizIds = new WeakMap<Element, number>();
  const dialogIds = new WeakMap<Element, number>();
  let nextQuiz = 1;
  let inputs = 0;
  let lastInput: { id: number; type: string; target: Element | null } | null = null;
  const violation = (text: string) => {
    if (!data.violations.includes(text)) data.violations.push(text);
  };

  const quizId = (main: Element) => {
    let id = quizIds.get(main);
    if (id === undefined) {
      id = nextQuiz++;
      quizIds.set(main, id);
      data.quizzes[id] = {
        pages: 0,
        shown: {},
        farthest: 0,
        passed: [],
        seenAt: performance.now(),
        endReachedAt: null,
      };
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
    if (total && p === total - 1 && record.endReachedAt === null)
      record.endReachedAt = performance.now();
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
      if (dialogIds.has(d)) continue;
      dialogIds.set(d, ++data.dialogsOpened);
      data.dialogSeenAt.push(performance.now());
    }
    for (const main of document.querySelectorAll("main")) sampleQuiz(main);
  };

  // The screens the cross-fade shows, one layer each, and when each was first seen fully shown:
  // neither inert nor fading. A press that began before then must not reach into it. A screen
  // that replaces one with nothing to press (the progress indicator) may take input from its
  // first frame: no press can pass to it from there.
  const arrivedAt = new WeakMap<Element, number>();
  const afterPassive = new WeakSet<Element>();
  const seenLayers = new WeakSet<Element>();
  const layers = () => document.querySelectorAll(".cross-fade__layer");
  const leavingLayers = () => [...document.querySelectorAll(".cross-fade__layer--leaving")];
  const pressable = "button, input, [role=button], a[href]";
  const running = (element: Element) =>
    element.getAnimations().some((a) => a.playState === "running");
  const sampleLayers = () => {
    for (const layer of layers()) {
      if (!seenLayers.has(layer)) {
        seenLayers.add(layer);
        if (leavingLayers().every((l) => l === layer || l.querySelector(pressable) === null))
          afterPassive.add(layer);
      }
      if (arrivedAt.has(layer) || layer.hasAttribute("inert")) continue;
      if (afterPassive.has(layer) || !running(layer)) {
        const now = performance.now();
        arrivedAt.set(layer, now);
        if (layer.querySelector(".hub")) data.hubArrivals.push(now);
      }
    }
  };
  /** The screen shown now, or coming: the one layer that is not leaving. */
  const currentLayer = () =>
    [...layers()].filter((l) => !l.classList.contains("cross-fade__layer--leaving")).pop() ?? null;

  const sampleSpinner = () => {
    const shown = document.querySelector('[role="progressbar"]') !== null;
    const last = data.spinner[data.spinner.length - 1];
    const now = performance.now();
    if (shown && (!last || last.to !== null)) data.spinner.push({ from: now, to: null });
    if (!shown && last && last.to === null) last.to = now;
  };

  // A dialog that has begun to close runs its fade out, a reversed animation, until it is gone.
  const closing = (dialog: HTMLDialogElement) =>
    !dialog.open ||
    [...dialog.querySelectorAll("[data-alert-card]")].some((card) =>
      card
        .getAnimations()
        .some((a) => (a.effect as KeyframeEffect | null)?.getTiming().direction === "reverse"),
    );

  /** What a press at `target` is on, and the element that stands for it. */
  const classify = (
    target: Element | null,
  ): { control: ControlKind; index: number | null; label: string; element: Element | null } => {
    const text = (e: Element | null) => (e?.textContent ?? "").trim().slice(0, 24);
    const of = (control: ControlKind, element: Element | null, index: number | null = null) => ({
      control,
      index,
      label: text(element),
      element,
    });
    if (!target) return { control: "other", index: null, label: "nothing", element: null };
    const dialog = target.closest("dialog");
    if (dialog) {
      const scrim = target.closest("[data-alert-scrim]");
      if (scrim) return of("scrim", scrim);
      const button = target.closest("button");
      if (button) {
        const actions = [...dialog.querySelectorAll("button")];
        return of(button === actions[actions.length - 1] ? "confirm" : "cancel", button);
      }
      return { control: "other", index: null, label: "dialog", element: target };
    }
    const hubButton = target.closest(".hub__button");
    if (hubButton) {
      const row = [...(hubButton.closest(".hub__row")?.querySelectorAll(".hub__button") ?? [])];
      return of("hub-button", hubButton, row.indexOf(hubButton));
    }
    const tile = target.closest("[data-news-tile]");
    if (tile) {
      const index = Number(tile.closest("li[data-index]")?.getAttribute("data-index"));
      const at = Number.isInteger(index) ? index : null;
      return target.closest("[data-news-tap]")
        ? of("news-tile", tile, at)
        : of("news-inset", tile, at);
    }
    const remove = target.closest("[data-hub-delete] button");
    if (remove) return of("delete", remove);
    if (target.closest("main")) {
      const mainButton = target.closest("button.main-button");
      if (mainButton) return of("main", mainButton);
      const skip = target.closest("button.quiz__skip");
      if (skip) return of("skip", skip);
      const answer = target.closest(".answer-button");
      if (answer) return of("answer", answer);
      const field = target.closest("input");
      if (field) return of("open-field", field);
    }
    return { control: "other", index: null, label: target.tagName.toLowerCase(), element: target };
  };

  const recordPress = (how: PressRecord["how"], target: Element | null, tile = false) => {
    const found = classify(target);
    // Enter and Space act on a focused tile itself, off its tap areas.
    if (tile && found.control === "news-inset") found.control = "news-tile";
    const element = found.element;
    const refused =
      element === null || found.control === "other"
        ? null
        : element.closest("[inert]") !== null
          ? "inert"
          : element instanceof HTMLButtonElement && element.disabled
            ? "disabled"
            : null;
    const landed = found.control !== "other" && element !== null && refused === null;
    const main = target?.closest("main") ?? null;
    const dialog = target?.closest("dialog") ?? null;
    data.presses.push({
      input: inputs,
      how,
      step: data.step,
      at: performance.now(),
      control: found.control,
      index: found.index,
      label: found.label,
      landed,
      refused,
      quiz: main ? quizId(main) : null,
      page: main ? pageValue(main) : null,
      skipShown: main?.querySelector("button.quiz__skip") != null,
      dialog: dialog ? (dialogIds.get(dialog) ?? null) : null,
      closing: dialog ? closing(dialog) : false,
      dialogShown: document.querySelector("dialog") !== null,
      fading: leavingLayers().length > 0 || (currentLayer()?.hasAttribute("inert") ?? false),
    });
  };

  let pressStarted = 0;
  const onInput = (event: Event) => {
    sampleLayers();
    sample();
    const target = event.target instanceof Element ? event.target : null;
    lastInput = { id: ++inputs, type: event.type, target };
    if (event.type === "pointerdown") pressStarted = performance.now();
    if (event.type === "click") {
      const layer = [...layers()].find((l) => target && l.contains(target) && l !== target);
      const arrived = layer ? arrivedAt.get(layer) : undefined;
      const fromPointer = (event as MouseEvent).detail > 0;
      // A click from the keyboard has no pointer press of its own.
      if (layer && fromPointer && (arrived === undefined || arrived > pressStarted))
        violation(`a tap that began before its screen had arrived reached ${target?.tagName}`);
      recordPress(fromPointer ? "tap" : "key click", target);
    }
    if (target?.matches("[data-news-tile]")) {
      const key = (event as KeyboardEvent).key;
      if (event.type === "keydown" && key === "Enter") recordPress("Enter", target, true);
      if (event.type === "keyup" && key === " ") recordPress("Space", target, true);
    }
    // After the app's own handlers: what the press changed on screen.
    setTimeout(sample);
  };
  for (const type of ["pointerdown", "click", "keydown", "keyup"])
    window.addEventListener(type, onInput, true);

  const frame = () => {
    sampleLayers();
    sample();
    sampleSpinner();
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.addEventListener("input", () => setTimeout(sample), true);
  window.addEventListener("unhandledrejection", (event) =>
    violation(`unhandled rejection: ${String(event.reason)}`),
  );

  const LOADS = ["getQuizConfig", "getQuestions", "getHubScreenConfig"];
  const appFetch = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    const operation = /QuizApi\.(\w+)$/.exec(decodeURIComponent(url))?.[1];
    if (!operation) return appFetch(input, init);
    sample();
    const target = lastInput?.target ?? null;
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
    const body = init?.body;
    data.sent.push({
      operation,
      input: lastInput?.id ?? null,
      step: data.step,
      bytes: body instanceof Uint8Array ? Array.from(body) : null,
      press: lastInput?.type ?? null,
      quiz,
      page: main ? pageValue(main) : null,
      onMainButton: button !== null && button === mainButton,
      shown: quiz === null ? null : structuredClone(data.quizzes[quiz]?.shown ?? {}),
      dialog: dialog ? (dialogIds.get(dialog) ?? null) : null,
      onConfirm: button !== null && button === actions[actions.length - 1],
      at: Math.round(performance.now()),
    });
    const reply = appFetch(input, init);
    if (LOADS.includes(operation))
      reply.then(
        () => {
          data.replied[operation] ??= performance.now();
        },
        () => {},
      );
    return reply;
  };

  // ---- the screen at rest ----

  /** Whether `control` is where a tap at its middle would go, and that middle is in the view. */
  const reachable = (control: Element) => {
    const r = control.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (r.width <= 0 || r.height <= 0 || x < 0 || y < 0 || x >= innerWidth || y >= innerHeight)
      return false;
    const hit = document.elementFromPoint(x, y);
    return hit !== null && (hit === control || control.contains(hit));
  };
  const takesInput = (root: Element) =>
    [...root.querySelectorAll(pressable)].some(
      (c) =>
        c.closest("[inert]") === null &&
        !(c instanceof HTMLButtonElement && c.disabled) &&
        reachable(c),
    );

  const screenNow = (): { busy: boolean; signature: string; live: boolean; what: string } => {
    const spinner = document.querySelector('[role="progressbar"]') !== null;
    const leaving = document.querySelector(".cross-fade__layer--leaving") !== null;
    const layer = currentLayer();
    const inert = layer?.hasAttribute("inert") ?? true;
    const fading = layer ? running(layer) : false;
    const dialog = document.querySelector("dialog");
    const dialogMoving =
      dialog !== null &&
      (closing(dialog) ||
        [...dialog.querySelectorAll("[data-alert-card], [data-alert-scrim]")].some(running));
    const main = layer?.querySelector("main") ?? null;
    const p = main ? pageValue(main) : null;
    const moving = p !== null && !Number.isInteger(p);
    const busy = spinner || leaving || inert || fading || dialogMoving || moving;
    let what = "nothing";
    let live = false;
    if (dialog?.open) {
      what = "a dialog";
      live = dialog.closest("[inert]") === null && !closing(dialog) && takesInput(dialog);
    } else if (spinner) {
      what = "the progress indicator";
    } else if (layer && main) {
      const pages = data.quizzes[quizId(main)]?.pages ?? 0;
      what = `a quiz at page value ${p} of ${pages}`;
      live = !inert && takesInput(main);
    } else if (layer?.querySelector(".hub")) {
      what = "the hub";
      live = !inert && takesInput(layer);
    }
    if (inert && !dialog?.open) what += " (inert)";
    return {
      busy,
      signature: JSON.stringify([spinner, leaving, inert, fading, dialogMoving, p, what]),
      live,
      what,
    };
  };

  global[`${key}Screen`] = {
    /**
     * Waits, frame by frame, for the screen to stand still for ten frames in a row (a page move's
     * first frames leave it where it was), or for `timeoutMs`.
     */
    settle(timeoutMs: number): Promise<ScreenState> {
      const until = performance.now() + timeoutMs;
      return new Promise((resolve) => {
        let quiet = 0;
        let last = "";
        const look = () => {
          const now = screenNow();
          quiet = !now.busy && now.signature === last ? quiet + 1 : 0;
          last = now.signature;
          if (quiet >= 10 || performance.now() > until) {
            resolve({ settled: quiet >= 10, live: now.live, what: now.what });
            return;
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      });
    },
  };
}

export { PROBE, SCREEN };
