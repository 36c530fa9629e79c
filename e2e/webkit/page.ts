// The WebKit lane's page adapter: the part of Playwright's Page, Locator, Keyboard and Mouse that
// the browser tests use, over W3C WebDriver. Evaluation goes through execute/async with the
// function's source text; keys and the pointer through the Actions API; locators are resolved in
// the page by `laneDom` (dom.ts).
import { readFileSync, writeFileSync } from "node:fs";
import { laneDom, type Step, type TextMatcher } from "./dom.ts";
import { cropPng } from "./png.ts";
import type { LaneControl, Report } from "./processes.ts";
import { frameAddress } from "./proxy.ts";
import { REPORT_POST_KEY } from "./reporter.ts";
import { type ActionSource, WebDriverError, type WebDriverSession } from "./webdriver.ts";

/**
 * The helpers go into each script as source text, so `laneDom` has to stand on its own: an import
 * or module variable used inside it would not exist in the page.
 */
const DOM_SOURCE = laneDom.toString();
/**
 * In milliseconds, and the default for locator actions alone; the page's own waits have 30
 * seconds.
 */
const ACTION_TIMEOUT = 20_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A function of the page's, given as itself or as source text. */
type PageFunction = string | ((...args: never[]) => unknown);

/**
 * A RegExp does not survive JSON, so its parts cross to the page apart: `/save/i` becomes `{ kind:
 * "regex", source: "save", flags: "i" }`. `exact` has no effect on a RegExp, and is left out of
 * the matcher unless it is true.
 */
export function toMatcher(value: string | RegExp, exact?: boolean): TextMatcher {
  return value instanceof RegExp
    ? { kind: "regex", source: value.source, flags: value.flags }
    : { kind: "string", value, ...(exact ? { exact: true } : {}) };
}

/**
 * For descriptions in error messages only; nothing parses the result. `it's` comes out as
 * `'it\'s'`.
 */
const quote = (v: string | RegExp) =>
  v instanceof RegExp ? String(v) : `'${v.replace(/'/g, "\\'")}'`;

/**
 * How the WPE lane shows a page: in a frame of a top page (its view has a fixed size), which is
 * drawn at `scale` device pixels a CSS pixel so that any phone's frame fits in the view.
 */
export interface Framing {
  /**
   * The mouse multiplies its coordinates by this, and the page's screenshots are cut by it.
   */
  scale: number;
}

/** Runs one command at a time on a session: the lane's pages share it and switch windows. */
export class LaneConnection {
  /**
   * The tail of the chain that commands wait on. It holds a version that cannot reject, so a
   * failed command does not stop those after it.
   */
  private queue: Promise<unknown> = Promise.resolve();
  /**
   * The window the driver is in. `null` makes the next command that names a window switch to it
   * first.
   */
  current: string | null = null;
  /**
   * Looked at when a command's turn comes, not when it is queued, so commands still waiting when
   * the test ends are refused too.
   */
  closed = false;
  /**
   * Which frame of the top page WebDriver's commands go to now (framed sessions): `null` the top
   * page itself, `undefined` not known (after a frame went), from where the top page is found.
   */
  frame: number | null | undefined = null;
  /** The windows whose page has been framed: until then, commands go to the blank top page. */
  readonly framed = new Set<string | null>();

  /** Launches the browser again with other settings (WPE's cog takes them at launch only). */
  relaunch: ((changes: { defaultFontSize?: number }) => Promise<WebDriverSession>) | null = null;

  /**
   * `driver` is not readonly because `setFontSizes` puts a new session in its place; commands get
   * whichever driver is there when their turn comes.
   */
  constructor(
    public driver: WebDriverSession,
    readonly control: LaneControl,
    readonly framing: Framing | null = null,
  ) {}

  /** Settles once the commands sent so far have had their answers (or `ms` have passed). */
  idle(ms: number) {
    // The queue itself cannot reject, so this does not throw for a command that failed; the time
    // limit covers one that hangs.
    return Promise.race([this.queue, new Promise((r) => setTimeout(r, ms))]);
  }

  /**
   * Runs `command` in the window `handle`: in a framed session, in its frame `frame` (`null`: the
   * top page), by default the app's frame once the window has one.
   */
  run<T>(
    handle: string | null,
    command: (d: WebDriverSession) => Promise<T>,
    frame?: number | null,
  ): Promise<T> {
    // The window switch, the frame switch and the command share one turn, so no other page's
    // command can come between them. A command must use the driver it is given: one that called
    // `run` and awaited it would wait for itself.
    const next = this.queue.then(async () => {
      if (this.closed) throw new Error("The page has been closed (the test is over).");
      // WebDriver lands on the top page of a window it switches to, so the known frame is reset
      // along with the handle.
      if (handle && this.current !== handle) {
        await this.driver.switchToWindow(handle);
        this.current = handle;
        this.frame = null;
      }
      if (this.framing) {
        // An explicit `frame` wins, `null` included. Otherwise a window that `goto` has framed
        // gets frame 0, the app's, and one still blank gets its top page.
        const want = frame !== undefined ? frame : this.framed.has(this.current) ? 0 : null;
        if (want !== this.frame) {
          // Frame indexes count from the document the driver is in, so the way to another frame
          // leads through the top page: from 0 to 1 is `null`, then 1. An unknown frame
          // (`undefined`) takes the same way.
          if (this.frame !== null) {
            await this.driver.switchToFrame(null);
            this.frame = null;
          }
          // When the top page was wanted, the step above has already arrived there.
          if (want !== null) {
            await this.driver.switchToFrame(want);
            this.frame = want;
          }
        }
      }
      try {
        // `this.driver` is read here, in the command's own turn, so that a command queued before a
        // relaunch runs on the new session.
        return await command(this.driver);
      } catch (error) {
        // The frame went with a navigation of the top page: the next command finds the new one.
        if (error instanceof WebDriverError && error.code === "no such frame")
          this.frame = undefined;
        // The caller still gets the error; the polling loops further down take it for a navigation
        // and try again.
        throw error;
      }
    });
    // The caller awaits `next` with its rejection, while the queue keeps the caught copy.
    this.queue = next.catch(() => {});
    return next;
  }

  /** Runs `command` on the top page of a framed session (the frame's parent). */
  runTop<T>(handle: string | null, command: (d: WebDriverSession) => Promise<T>): Promise<T> {
    // `null` has to be passed explicitly: leaving the frame out would mean the app's frame.
    return this.run(handle, command, null);
  }
}

/** A response as the lane browser reports it: address, status and method, no headers or body. */
export class LaneResponse {
  /**
   * `code` is 0 when the report carried no status, as `deliver` fills it in.
   */
  constructor(
    private readonly address: string,
    private readonly code: number,
    private readonly verb: string,
  ) {}
  url() {
    return this.address;
  }
  status() {
    return this.code;
  }
  /**
   * A status of 0 counts as a success, as it does in Playwright: 0 and 204 are ok, 304 and 404 are
   * not.
   */
  ok() {
    return this.code === 0 || (this.code >= 200 && this.code < 300);
  }
  /**
   * Just the two parts of a request that the report carries.
   */
  request() {
    return { url: () => this.address, method: () => this.verb };
  }
}

export class ConsoleMessage {
  constructor(
    private readonly kind: string,
    private readonly message: string,
  ) {}
  type() {
    // Console reports say `warn`, where Playwright's message type is `warning`; other kinds pass
    // unchanged.
    return this.kind === "warn" ? "warning" : this.kind;
  }
  text() {
    return this.message;
  }
  toString() {
    return this.message;
  }
}

/**
 * What the script in `inPage` hands back. A failure in the page travels as data in the same shape
 * as a value.
 */
interface EvalOutcome {
  ok: boolean;
  /**
   * The value after a trip through JSON, so functions and DOM nodes do not come through as such.
   */
  v?: unknown;
  /**
   * Set when the value was `undefined`, which JSON cannot carry: `v` is then `null`, and `inPage`
   * turns it back.
   */
  u?: boolean;
  /**
   * Name, message and stack as one text, or the thrown value as a string when it has no stack.
   */
  e?: string;
  /**
   * The document's address once the body has finished, whether it succeeded or not; it feeds
   * `url()`.
   */
  href?: string;
}

/** The W3C key values of Playwright's key names. */
const KEYS: Record<string, string> = {
  Cancel: "\uE001",
  Help: "\uE002",
  Backspace: "\uE003",
  Tab: "\uE004",
  Clear: "\uE005",
  Enter: "\uE007",
  Shift: "\uE008",
  ShiftLeft: "\uE008",
  Control: "\uE009",
  ControlLeft: "\uE009",
  ControlOrMeta: "\uE009",
  Alt: "\uE00A",
  AltLeft: "\uE00A",
  Pause: "\uE00B",
  Escape: "\uE00C",
  Space: " ",
  PageUp: "\uE00E",
  PageDown: "\uE00F",
  End: "\uE010",
  Home: "\uE011",
  ArrowLeft: "\uE012",
  ArrowUp: "\uE013",
  ArrowRight: "\uE014",
  ArrowDown: "\uE015",
  Insert: "\uE016",
  Delete: "\uE017",
  Meta: "\uE03D",
  MetaLeft: "\uE03D",
  ShiftRight: "\uE050",
  ControlRight: "\uE051",
  AltRight: "\uE052",
  MetaRight: "\uE053",
  ...Object.fromEntries(
    Array.from({ length: 12 }, (_, i) => [`F${i + 1}`, String.fromCharCode(0xe031 + i)]),
  ),
};

/**
 * Named keys come first, then single characters as they are, then the physical key names: `Enter`
 * gives its W3C code, `a` stays `a`, `KeyA` gives `a` and `Digit7` gives `7`.
 */
function keyValue(name: string): string {
  const value = KEYS[name];
  if (value) return value;
  // Spreading counts code points, so a character outside the basic plane, whose `length` is 2,
  // still passes as one key.
  if ([...name].length === 1) return name;
  const m = /^(?:Key|Digit)(.)$/.exec(name);
  if (m?.[1]) return m[1].toLowerCase();
  // A misspelt name fails here, before any action has been sent.
  throw new Error(`The WebKit lane does not know the key ${JSON.stringify(name)}`);
}

/** "Shift+Tab" → ["Shift", "Tab"]; "Shift++" → ["Shift", "+"]. */
function splitChord(chord: string): string[] {
  // Split at its plus sign, this chord would leave two empty parts, which the filter at the end
  // drops, and no key at all.
  if (chord === "+") return ["+"];
  const parts = chord.split("+");
  // "Shift++" splits into "Shift" and two empty parts; those two together stand for the plus key
  // and are replaced by it.
  if (chord.endsWith("++")) {
    parts.splice(parts.length - 2, 2, "+");
  }
  return parts.filter((p) => p !== "");
}

/**
 * Every method goes through one virtual key device, whose state WebDriver keeps between requests.
 * A key put down with `down` therefore stays held through later presses and clicks until `up`.
 */
export class LaneKeyboard {
  constructor(private readonly page: LanePage) {}

  private perform(actions: Record<string, unknown>[]) {
    return this.page.actions([{ type: "key", id: "keyboard", actions }]);
  }
  async down(key: string) {
    await this.perform([{ type: "keyDown", value: keyValue(key) }]);
  }
  async up(key: string) {
    await this.perform([{ type: "keyUp", value: keyValue(key) }]);
  }
  /**
   * "Shift+Tab" becomes Shift down, Tab down, Tab up, Shift up, sent as one request. `delay` is
   * how long the whole chord is held.
   */
  async press(chord: string, options: { delay?: number } = {}) {
    // Names are looked up before anything is sent, so a chord with an unknown key leaves no
    // modifier held down.
    const keys = splitChord(chord).map(keyValue);
    const actions: Record<string, unknown>[] = keys.map((value) => ({ type: "keyDown", value }));
    if (options.delay) actions.push({ type: "pause", duration: options.delay });
    // Released in reverse, so that the modifiers are still down when the main key comes up.
    for (const value of [...keys].reverse()) actions.push({ type: "keyUp", value });
    await this.perform(actions);
  }
  /**
   * One down and up for each code point, all in a single request. Unlike in `press`, `delay` here
   * is the pause after each character, not the time a key is held.
   */
  async type(text: string, options: { delay?: number } = {}) {
    const actions: Record<string, unknown>[] = [];
    for (const ch of text) {
      // A line break is typed as the Enter key. Other characters go as they are, without the name
      // lookup.
      const value = ch === "\n" ? KEYS.Enter : ch;
      actions.push({ type: "keyDown", value }, { type: "keyUp", value });
      if (options.delay) actions.push({ type: "pause", duration: options.delay });
    }
    // For an empty text there is nothing to perform, and no request is made.
    if (actions.length) await this.perform(actions);
  }
  /**
   * Puts the text in at the page's selection with no key presses, so handlers for `keydown` and
   * `keyup` do not run.
   */
  async insertText(text: string) {
    await this.page.evaluate((t: string) => document.execCommand("insertText", false, t), text);
  }
}

type Button = "left" | "right" | "middle";
/**
 * The numbers are those of the DOM's `MouseEvent.button`, where the middle button comes before the
 * right one.
 */
const BUTTONS: Record<Button, number> = { left: 0, middle: 1, right: 2 };

/**
 * Works in CSS pixels of the page and turns them into the view's device pixels only as an action
 * is built. The last position is kept here because `down`, `up` and `wheel` take none.
 */
export class LaneMouse {
  /**
   * The last position in whole CSS pixels. It is also where the next `move` starts from.
   */
  x = 0;
  y = 0;
  constructor(private readonly page: LanePage) {}

  /**
   * The pointer id stays the same, so a button pressed by `down` is still held during a later
   * `move`, which makes a drag.
   */
  private pointer(actions: Record<string, unknown>[]) {
    return this.page.actions([
      { type: "pointer", id: "mouse", parameters: { pointerType: "mouse" }, actions },
    ]);
  }
  /** Actions take the view's device pixels; a framed page is drawn smaller. */
  private device(v: number) {
    // At a scale of 0.5, CSS pixel 101 becomes 50.5 and is rounded to device pixel 51.
    return Math.round(v * this.page.drawScale());
  }
  /**
   * Records the position as well as building the action. The device position comes from the
   * unrounded values, so the page's scale does not multiply a rounding error.
   */
  private moveTo(x: number, y: number) {
    this.x = Math.round(x);
    this.y = Math.round(y);
    const at = { x: this.device(x), y: this.device(y) };
    return { type: "pointerMove", ...at, origin: "viewport", duration: 0 };
  }
  async move(x: number, y: number, options: { steps?: number } = {}) {
    // Zero or negative steps still give one move, straight to the target.
    const steps = Math.max(1, options.steps ?? 1);
    // The start is saved first because `moveTo` rewrites `x` and `y` at each step; reading them
    // inside the loop would bend the path.
    const fromX = this.x;
    const fromY = this.y;
    // From 0 to 100 in 4 steps the pointer goes to 25, 50, 75 and 100, so the last step lands on
    // the target.
    const actions = Array.from({ length: steps }, (_, i) =>
      this.moveTo(fromX + ((x - fromX) * (i + 1)) / steps, fromY + ((y - fromY) * (i + 1)) / steps),
    );
    await this.pointer(actions);
  }
  /**
   * Presses where the pointer last was, so a `move` or `click` has to have put it there.
   */
  async down(options: { button?: Button } = {}) {
    await this.pointer([{ type: "pointerDown", button: BUTTONS[options.button ?? "left"] }]);
  }
  async up(options: { button?: Button } = {}) {
    await this.pointer([{ type: "pointerUp", button: BUTTONS[options.button ?? "left"] }]);
  }
  /**
   * The move and all the presses travel in one request, so no round trip comes between the two
   * clicks of a double click. `delay` is how long the button is held, not the gap between clicks.
   */
  async click(
    x: number,
    y: number,
    options: { button?: Button; clickCount?: number; delay?: number } = {},
  ) {
    const button = BUTTONS[options.button ?? "left"];
    const actions: Record<string, unknown>[] = [this.moveTo(x, y)];
    for (let i = 0; i < (options.clickCount ?? 1); i++) {
      actions.push({ type: "pointerDown", button });
      if (options.delay) actions.push({ type: "pause", duration: options.delay });
      actions.push({ type: "pointerUp", button });
    }
    await this.pointer(actions);
  }
  dblclick(x: number, y: number, options: { button?: Button; delay?: number } = {}) {
    // `clickCount` comes after the spread, so it wins over one slipped in with the options.
    return this.click(x, y, { ...options, clickCount: 2 });
  }
  /**
   * Scrolls whatever lies under the pointer's last position, so the pointer has to be moved over a
   * scrolling element first.
   */
  async wheel(deltaX: number, deltaY: number) {
    await this.page.actions([
      {
        type: "wheel",
        id: "wheel",
        actions: [
          {
            type: "scroll",
            x: this.device(this.x),
            y: this.device(this.y),
            deltaX: Math.round(deltaX),
            deltaY: Math.round(deltaY),
            origin: "viewport",
            duration: 0,
          },
        ],
      },
    ]);
  }
}

/** Playwright's Frame, as far as @axe-core/playwright uses it: the lane's pages have one each. */
export class LaneFrame {
  /**
   * Holds no state of its own: everything is asked of the owning page, whose commands already go
   * to the app's frame in a framed session.
   */
  constructor(private readonly owner: LanePage) {}
  page() {
    return this.owner;
  }
  url() {
    return this.owner.url();
  }
  evaluate<R>(fn: PageFunction, arg?: unknown): Promise<R> {
    return this.owner.evaluate(fn, arg) as Promise<R>;
  }
  /**
   * The frames of the page's own document are not listed, so a caller that walks the frame tree
   * stops at the main frame.
   */
  childFrames(): LaneFrame[] {
    return [];
  }
  parentFrame(): LaneFrame | null {
    return null;
  }
  /**
   * Being async, it rejects rather than throws, so a caller that handles a failed promise can go
   * on.
   */
  async evaluateHandle(): Promise<never> {
    throw new Error("The WebKit lane has no element handles (and its pages no child frames).");
  }
}

/**
 * A thin view over the pages opened from one another, made anew at each `context()` call. New
 * pages are windows (or frames) of the same browser session.
 */
export class LaneContext {
  constructor(private readonly first: LanePage) {}
  pages() {
    return this.first.allPages();
  }
  newPage() {
    return this.first.openWindow();
  }
}

/**
 * A listener's return value is ignored; one that is async has to deal with its own failures.
 */
type Listener = (value: unknown) => void;

/**
 * Commands go through `run` to the shared connection, which switches to this page's window and
 * frame first. Most of them end in `inPage`, which sends source text and JSON arguments; reports
 * come the other way, through `deliver` to the listeners.
 */
export class LanePage {
  readonly keyboard = new LaneKeyboard(this);
  readonly mouse = new LaneMouse(this);
  private readonly frame = new LaneFrame(this);
  private readonly events = new Map<string, Set<Listener>>();
  /**
   * Kept here because `url()` is synchronous and cannot ask the browser.
   */
  private lastUrl = "about:blank";
  /**
   * The size asked for, in CSS pixels. `goto` builds the frame from it, so it can be ahead of what
   * the browser shows.
   */
  private viewport: { width: number; height: number };
  /**
   * One array shared by all pages opened from the same first page. Closed pages stay in it and are
   * filtered out when listed.
   */
  private readonly family: LanePage[];
  private isClosed = false;
  /** Playwright tells pages apart by identity; @axe-core/playwright compares frames. */
  readonly _lane = true;

  constructor(
    readonly connection: LaneConnection,
    public handle: string,
    viewport: { width: number; height: number },
    family?: LanePage[],
    /** In a framed session, a blank frame of the top page that stands in for a window of its own. */
    private readonly frameIndex?: number,
  ) {
    // Copied, so that pages which start from the same size do not change with each other.
    this.viewport = { ...viewport };
    // The array itself is taken over, not a copy, so a page added by `openWindow` shows up for its
    // siblings as well.
    this.family = family ?? [];
    this.family.push(this);
  }

  /** Reports from the lane browser: console messages and page errors for the page in front. */
  deliver(report: Report) {
    // Missing fields get defaults so that listeners see complete objects: a console report without
    // a type is a `log`, a response without a status has 0, one without a method is a `GET`.
    if (report.kind === "console")
      this.emit("console", new ConsoleMessage(report.type ?? "log", report.text));
    else if (report.kind === "pageerror") this.emit("pageerror", new Error(report.text));
    else if (report.kind === "response")
      this.emit(
        "response",
        new LaneResponse(report.url ?? "", report.status ?? 0, report.method ?? "GET"),
      );
    else if (report.kind === "requestfailed")
      this.emit("requestfailed", {
        // A plain object with the two methods of a Playwright request that a report can answer.
        url: () => report.url ?? "",
        failure: () => ({ errorText: report.text }),
      });
  }

  private emit(event: string, value: unknown) {
    // Goes over a copy, because a `once` listener takes itself out of the set while it is being
    // called.
    for (const l of [...(this.events.get(event) ?? [])]) l(value);
  }
  on(event: string, listener: Listener) {
    let set = this.events.get(event);
    if (!set) {
      set = new Set();
      this.events.set(event, set);
    }
    set.add(listener);
    return this;
  }
  addListener(event: string, listener: Listener) {
    return this.on(event, listener);
  }
  off(event: string, listener: Listener) {
    this.events.get(event)?.delete(listener);
    return this;
  }
  removeListener(event: string, listener: Listener) {
    return this.off(event, listener);
  }
  /**
   * The wrapper leaves the set before it calls the listener, so an event raised from inside the
   * listener does not reach it a second time.
   */
  once(event: string, listener: Listener) {
    const wrapped: Listener = (v) => {
      this.off(event, wrapped);
      listener(v);
    };
    return this.on(event, wrapped);
  }

  /**
   * Waits until every report the page sent before now has arrived: a marker posted after them
   * comes back after them.
   */
  async flushReports() {
    // With the page or the control channel closed no marker could come back, so there is nothing
    // to wait for.
    if (this.isClosed || this.connection.control.closed) return;
    // Unique to this call, so that the marker of another flush going on at the same time is not
    // taken for this one.
    const id = `sync ${Date.now()} ${Math.random()}`;
    const listeners = this.connection.control.listeners;
    // Declared outside the promise so that the `finally` below can remove the same function.
    let listener: (r: Report) => void = () => {};
    // The promise's function runs at once, so the listener is in place before the marker is posted
    // and cannot miss it.
    const arrived = new Promise<void>((resolve) => {
      listener = (r) => {
        if (r.kind === "sync" && r.text === id) resolve();
      };
      listeners.add(listener);
    });
    try {
      // Posts through the function the page keeps on `window` under the reporter's symbol. A
      // document without it answers false, and no marker is waited for.
      const posted = await this.inPage<boolean>(
        `(dom, key, id) => {
          const post = window[Symbol.for(key)];
          if (post) post(JSON.stringify({ kind: "sync", text: id }));
          return !!post;
        }`,
        [REPORT_POST_KEY, id],
      );
      // Three seconds at most: a marker that gets lost delays the test but does not hang it.
      if (posted) await Promise.race([arrived, sleep(3000)]);
    } catch {
      // A page gone or navigating: what it sent before is in already or lost with it.
    } finally {
      listeners.delete(listener);
    }
  }

  // Commands -----------------------------------------------------------------------------------

  private run<T>(command: (d: WebDriverSession) => Promise<T>) {
    // Rejects instead of throwing, so callers that are not async still hand back a promise.
    if (this.isClosed) return Promise.reject(new Error("The page has been closed."));
    // `frameIndex` is undefined for a page with a window of its own, which leaves the choice of
    // frame to the connection.
    return this.connection.run(this.handle, command, this.frameIndex);
  }

  actions(sources: ActionSource[]) {
    return this.run((d) => d.performActions(sources));
  }

  /**
   * Runs `body` (source text of `(dom, ...args) => value`) in the page, with the lane's DOM helpers,
   * and returns its value (awaited, when it is a promise).
   */
  async inPage<T>(body: string, args: unknown[] = []): Promise<T> {
    // (__name: what esbuild's keepNames wraps functions in, should a caller's source come from it.)
    const script = `const done = arguments[arguments.length - 1];
const __name = (f) => f;
const args = arguments[0];
let dom;
Promise.resolve()
  .then(() => { dom = (${DOM_SOURCE})(); return (${body})(dom, ...args); })
  .then(
    (v) => done({ ok: true, v: v === undefined ? null : v, u: v === undefined, href: location.href }),
    (e) => done({ ok: false, e: e && e.stack ? (e.name || "Error") + ": " + e.message + "\\n" + e.stack : String(e), href: location.href }),
  );`;
    // WebDriver adds its callback as the script's last argument, and `args` goes as one array in
    // front of it. A body that throws or rejects also calls back, with `ok` false, so its error is
    // told at once instead of after a script timeout.
    const outcome = (await this.run((d) => d.executeAsync(script, [args]))) as EvalOutcome;
    // Before the check for failure, so that an evaluation that threw still brings the address up
    // to date.
    if (outcome.href) this.lastUrl = outcome.href;
    if (!outcome.ok) throw new Error(outcome.e ?? "evaluation failed");
    // `null` and `undefined` both arrive as `null`; the flag keeps them apart.
    return (outcome.u ? undefined : outcome.v) as T;
  }

  /**
   * A function is sent as its source text, so it cannot see variables of the test around it. What
   * it needs has to come in `arg`, as JSON.
   */
  async evaluate<R = unknown>(fn: PageFunction, arg?: unknown): Promise<R> {
    if (typeof fn === "string") {
      // An expression (its value is returned) or, when it is no expression, a script.
      let asExpression = true;
      try {
        // Only parses the text and does not run it: `document.title` passes, `let a = 1; a` does
        // not. The line break keeps a trailing `//` comment from swallowing the closing bracket.
        new Function(`return (${fn}\n)`);
      } catch {
        asExpression = false;
      }
      // A script's result is `undefined` whatever its last statement was; only an expression gives
      // back a value.
      return this.inPage<R>(
        asExpression ? `() => (${fn}\n)` : `() => { ${fn}\n; return undefined; }`,
      );
    }
    // `undefined` would reach the page as `null`, so a flag says whether there was an argument at
    // all: `evaluate(f)` calls `f()`, `evaluate(f, null)` calls `f(null)`.
    return this.inPage<R>(
      `(dom, has, arg) => { const f = (${fn.toString()}); return has ? f(arg) : f(); }`,
      [arg !== undefined, arg ?? null],
    );
  }

  /**
   * The polling happens inside the page, in slices of about a second. A navigation costs one
   * slice, and the next one starts in the new document.
   */
  async waitForFunction(
    fn: PageFunction,
    arg?: unknown,
    options: { timeout?: number; polling?: number | "raf" } = {},
  ) {
    // A timeout of 0 counts as none given, and means 30 seconds here.
    const deadline = Date.now() + (options.timeout || 30_000);
    const source = typeof fn === "string" ? `() => (${fn}\n)` : fn.toString();
    for (;;) {
      const remaining = deadline - Date.now();
      // With 5000 ms left a slice is 1000 ms, with 200 left it is 200, and past the deadline it is
      // still 50, so the condition is tested at least once.
      const slice = Math.max(50, Math.min(1000, remaining));
      try {
        // Tests at each animation frame, or at a fixed interval when `polling` is a number;
        // `"raf"` goes as 0 and means frames.
        const result = await this.inPage<unknown>(
          `async (dom, has, arg, slice, interval) => {
            const f = (${source});
            const end = Date.now() + slice;
            for (;;) {
              const v = await (has ? f(arg) : f());
              if (v) return { done: true, v };
              if (Date.now() >= end) return { done: false };
              if (interval) await new Promise((r) => setTimeout(r, interval));
              else await dom.frame();
            }
          }`,
          [
            arg !== undefined,
            arg ?? null,
            slice,
            typeof options.polling === "number" ? options.polling : 0,
          ],
        );
        const r = result as { done: boolean; v?: unknown };
        // The truthy value itself is returned, as it comes through JSON, rather than `true`.
        if (r.done) return r.v;
      } catch (error) {
        // An error thrown by the condition itself ends the wait; one that looks like a navigation
        // only ends the slice.
        if (!isNavigationError(error)) throw error;
      }
      if (Date.now() >= deadline)
        throw new Error(`page.waitForFunction: timed out after ${options.timeout || 30_000}ms`);
    }
  }

  /**
   * The options are accepted for the tests' sake and not used: the wait is WebDriver's own for the
   * page load. It returns `null`, not a response.
   */
  async goto(url: string, _options: { waitUntil?: string; timeout?: number } = {}) {
    // Only web addresses are framed; `about:blank` and the like go to the driver as they are.
    if (this.connection.framing && /^https?:/.test(url)) {
      // The top page loads once its frame has.
      await this.connection.runTop(this.handle, (d) =>
        d.navigate(frameAddress(url, this.viewport, this.connection.framing?.scale ?? 1)),
      );
      // Has to come before `frameUrl`: until the window is marked, commands go to the top page,
      // and the address read would be that page's instead of the app's.
      this.connection.framed.add(this.handle);
      this.lastUrl = await this.frameUrl();
      return null;
    }
    await this.run((d) => d.navigate(url));
    // Asked of the browser, since a redirect may have led to another address than the one given.
    this.lastUrl = await this.run((d) => d.url());
    return null;
  }
  async reload() {
    // WebDriver's reload, back and forward act on the top page, whichever frame the driver is in,
    // so in a framed session the frame is navigated by a script of its own.
    if (this.framedPage) return this.inFrameNavigation("location.reload()");
    await this.run((d) => d.reload());
    this.lastUrl = await this.run((d) => d.url());
    return null;
  }
  async goBack() {
    if (this.framedPage) return this.inFrameNavigation("history.back()");
    await this.run((d) => d.back());
    this.lastUrl = await this.run((d) => d.url());
    return null;
  }
  async goForward() {
    if (this.framedPage) return this.inFrameNavigation("history.forward()");
    await this.run((d) => d.forward());
    this.lastUrl = await this.run((d) => d.url());
    return null;
  }

  /**
   * False in a framed session too until the first `goto` to a web address; up to then the window
   * shows its blank top page.
   */
  private get framedPage() {
    return this.connection.framed.has(this.handle);
  }

  /** The view's device pixels a CSS pixel of the page. */
  drawScale() {
    // 1 in an unframed session and before the first framed page, where positions need no
    // conversion.
    return (this.framedPage && this.connection.framing?.scale) || 1;
  }

  private frameUrl() {
    // The driver's own `url()` gives the top page's address, so the frame is asked by script.
    return this.run(async (d) => (await d.executeSync("return location.href")) as string);
  }

  /**
   * Navigates the app's frame by `kick` (run in it) and waits for the next document to load, or
   * for a move within the document's own history: a mark left on the old document tells them
   * apart. A top page that goes too is framed again.
   */
  private async inFrameNavigation(kick: string) {
    // `Symbol.for` gives the same symbol in each script that runs, which lets later polls find the
    // mark, and it cannot clash with a name of the app's.
    const mark = `Symbol.for(${JSON.stringify(`${REPORT_POST_KEY} old`)})`;
    // The mark sits on the old document's `window`, so the next document comes without it. The
    // move is put off by a timer, so that this script has answered before its document goes away.
    await this.run((d) =>
      d.executeSync(`window[${mark}] = "loading";
        addEventListener("popstate", () => { window[${mark}] = "moved"; }, { once: true });
        addEventListener("hashchange", () => { window[${mark}] = "moved"; }, { once: true });
        setTimeout(() => ${kick}, 0);`),
    );
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        // No mark and a complete document means the next page has loaded; "moved" means a step
        // within the same document, which loads nothing. While the old page is still there the
        // answer is `null`.
        const href = await this.run(
          (d) =>
            d.executeSync(
              `return (!window[${mark}] && document.readyState === "complete") || window[${mark}] === "moved" ? location.href : null`,
            ) as Promise<string | null>,
        );
        if (href) {
          this.lastUrl = href;
          return null;
        }
      } catch (error) {
        // The frame can vanish in the middle of a poll; that is part of the navigation, and the
        // next poll finds the new document.
        if (!isNavigationError(error)) throw error;
      }
      if (Date.now() >= deadline) throw new Error(`${kick}: no page loaded in 30 s`);
      await sleep(30);
    }
  }
  /** The address as last seen: every command that reaches the page brings it up to date. */
  url() {
    return this.lastUrl;
  }
  title() {
    return this.run((d) => d.title());
  }
  async content() {
    return this.evaluate<string>(() => document.documentElement.outerHTML);
  }
  waitForTimeout(ms: number) {
    return sleep(ms);
  }
  /**
   * Waits for `complete` whichever state the caller names, since it takes no argument.
   */
  async waitForLoadState() {
    await this.waitForFunction(() => document.readyState === "complete");
  }

  async addInitScript(script: PageFunction | { path?: string; content?: string }, arg?: unknown) {
    // A function goes in as source with its argument written out as JSON, so it cannot use
    // variables of the test. `content` wins over `path`, even when empty, and a file is read now,
    // not at each page load.
    let source: string;
    if (typeof script === "function")
      source = `(${script.toString()})(${arg === undefined ? "" : JSON.stringify(arg)});`;
    else if (typeof script === "string") source = script;
    else if (script.content !== undefined) source = script.content;
    else if (script.path) source = readFileSync(script.path, "utf8");
    else throw new Error("addInitScript: nothing to add");
    // An init script that throws is a page error, as in Chromium (where the page reports it).
    const wrapped = `(() => { const __name = (f) => f; try {\n${source}\n} catch (e) {
  const post = window[Symbol.for(${JSON.stringify(REPORT_POST_KEY)})];
  if (post) post(JSON.stringify({ kind: "pageerror", text: "Page error: " + (e && e.stack ? e.name + ": " + e.message + "\\n" + e.stack : String(e)) }));
} })();`;
    // The wrapper is a function, so `const` and `var` at the top of a script stay inside it: a
    // script that has to leave something for the page must set it on `window`.
    await this.connection.control.send("addInitScript", { source: wrapped });
  }

  async setViewportSize(size: { width: number; height: number }) {
    // Stored before anything else, because the next `goto` gives this size to the frame.
    this.viewport = { ...size };
    // Before the first page, the frame is made at this size.
    if (this.connection.framing && !this.framedPage) return;
    // In a framed session the window keeps its size and only the iframe in the top page is
    // resized; otherwise the lane browser resizes its window.
    if (this.connection.framing) {
      await this.connection.runTop(this.handle, (d) =>
        d.executeSync(
          `const f = document.querySelector("iframe");
          f.style.width = arguments[0] + "px"; f.style.height = arguments[1] + "px";`,
          [size.width, size.height],
        ),
      );
    } else await this.connection.control.send("resize", size);
    // The request being answered does not mean the page has its new size, so this returns only
    // once the page itself measures it.
    await this.waitForFunction(
      (s: { width: number; height: number }) => innerWidth === s.width && innerHeight === s.height,
      size,
      { timeout: 10_000 },
    );
  }
  /**
   * A copy, so a caller cannot change the page's record of its size.
   */
  viewportSize() {
    return { ...this.viewport };
  }

  /** The next response (from now on) that `match` takes, as the lane browser's network layer saw it. */
  waitForResponse(
    match: string | RegExp | ((r: LaneResponse) => unknown),
    options: { timeout?: number } = {},
  ): Promise<LaneResponse> {
    const timeout = options.timeout ?? 30_000;
    // The listener is in place as soon as this is called, so call it before the action that causes
    // the request and await it afterwards; earlier responses are not kept.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.off("response", listener);
        reject(new Error(`page.waitForResponse: timed out after ${timeout}ms`));
      }, timeout);
      // Async because a predicate may return a promise. Several responses can be under test at
      // once; the promise settles once, so the first hit to finish wins.
      const listener = async (value: unknown) => {
        const response = value as LaneResponse;
        const url = response.url();
        let hit: unknown;
        try {
          // A string has to equal the whole address; it is not read as a glob. A partial match
          // needs a RegExp or a function.
          hit =
            typeof match === "string"
              ? url === match
              : match instanceof RegExp
                ? match.test(url)
                : await match(response);
        } catch (error) {
          hit = false;
          // A predicate that throws fails the wait at once instead of letting it run into the
          // timeout.
          reject(error);
        }
        if (!hit) return;
        clearTimeout(timer);
        this.off("response", listener);
        resolve(response);
      };
      this.on("response", listener);
    });
  }

  async screenshot(
    options: { path?: string; clip?: { x: number; y: number; width: number; height: number } } = {},
  ) {
    // The driver's picture is in the view's device pixels, while `clip` is in the page's CSS
    // pixels; `scale` tells `cropPng` how the two relate.
    const whole = await this.run((d) => d.screenshot());
    const scale = this.drawScale();
    // A framed page: its frame's part of the view, drawn again at a pixel a CSS pixel.
    const clip = options.clip ?? (scale !== 1 ? { x: 0, y: 0, ...this.viewport } : undefined);
    const png = clip ? cropPng(whole, clip, scale) : whole;
    if (options.path) writeFileSync(options.path, png);
    return png;
  }

  async bringToFront() {
    // An empty command is enough, since the connection switches to this page's window before it
    // runs one.
    await this.run(async () => {});
  }

  // Frames and windows, for @axe-core/playwright ------------------------------------------------

  mainFrame() {
    // The same object at each call, so frames can be compared by identity.
    return this.frame;
  }
  frames() {
    return [this.frame];
  }
  context() {
    return new LaneContext(this);
  }
  allPages() {
    return this.family.filter((p) => !p.isClosed);
  }
  async openWindow(): Promise<LanePage> {
    // The new page starts with this one's size and joins its family, so both appear in each
    // other's context.
    const handle = await this.run((d) => d.newWindow());
    // A handle other than this page's is a real window. Getting the same handle back in a framed
    // session means that no second window was made.
    if (!this.connection.framing || handle !== this.handle)
      return new LanePage(this.connection, handle, this.viewport, this.family);
    // cog has one view, which WPEWebDriver hands back for a new window: a blank frame instead.
    const index = await this.connection.runTop(
      this.handle,
      async (d) =>
        (await d.executeSync(`const f = document.createElement("iframe");
          f.style.display = "none"; (document.body || document.documentElement).append(f);
          return frames.length - 1;`)) as number,
    );
    // The index, taken right after the iframe was appended, is what the connection switches to for
    // each command of the new page.
    return new LanePage(this.connection, handle, this.viewport, this.family, index);
  }
  async close() {
    if (this.isClosed) return;
    // Such a page shares its window with the one that opened it, so only its iframe goes; closing
    // the window would take the other page too.
    if (this.frameIndex !== undefined) {
      const index = this.frameIndex;
      await this.connection.runTop(this.handle, (d) =>
        d.executeSync("frames[arguments[0]].frameElement.remove();", [index]),
      );
      this.isClosed = true;
      return;
    }
    await this.run((d) => d.closeWindow());
    // Set after the command, because `run` refuses a page already marked as closed.
    this.isClosed = true;
    // The driver is left in a window that no longer exists, so the next command of any other page
    // has to switch first.
    this.connection.current = null;
  }
  isClosedPage() {
    return this.isClosed;
  }

  // Locators -----------------------------------------------------------------------------------

  locator(selector: string, options?: LocatorOptions) {
    // Starts from a locator without steps; the word "page" heads its description and is cut off
    // again when it is printed.
    return new LaneLocator(this, [], "page").locator(selector, options);
  }
  getByRole(role: string, options?: RoleOptions) {
    return new LaneLocator(this, [], "page").getByRole(role, options);
  }
  getByText(text: string | RegExp, options?: { exact?: boolean }) {
    return new LaneLocator(this, [], "page").getByText(text, options);
  }
  getByLabel(text: string | RegExp, options?: { exact?: boolean }) {
    return new LaneLocator(this, [], "page").getByLabel(text, options);
  }
  getByPlaceholder(text: string | RegExp, options?: { exact?: boolean }) {
    return new LaneLocator(this, [], "page").getByPlaceholder(text, options);
  }
  getByAltText(text: string | RegExp, options?: { exact?: boolean }) {
    return new LaneLocator(this, [], "page").getByAltText(text, options);
  }
  getByTitle(text: string | RegExp, options?: { exact?: boolean }) {
    return new LaneLocator(this, [], "page").getByTitle(text, options);
  }
  getByTestId(id: string) {
    return new LaneLocator(this, [], "page").getByTestId(id);
  }

  // Unsupported over WebDriver: said plainly rather than half done.
  route(): never {
    throw new Error(
      "page.route is not available in the WebKit lane (WebDriver cannot intercept requests)",
    );
  }
  /**
   * Throws as soon as the property is read, before any method of the clock could be called.
   */
  get clock(): never {
    throw new Error(
      "page.clock is not available in the WebKit lane (WebDriver has no clock control)",
    );
  }
  /**
   * The browser's default text sizes, which a phone's text size setting scales: set live in the
   * GTK lane; in the WPE lane by launching cog again, so only before the first page.
   */
  async setFontSizes(sizes: { standard: number; fixed: number }) {
    const relaunch = this.connection.relaunch;
    // Without framing, the running browser takes the new sizes over the control channel.
    if (!this.connection.framing) {
      await this.connection.control.send("fontSizes", sizes);
      return;
    }
    // A relaunch ends the browser and all its windows, so there must be no page that would be
    // lost. Pages closed earlier still count in `family`.
    if (!relaunch || this.framedPage || this.family.length > 1)
      throw new Error("The WPE lane sets the text size only before the page's first address");
    // The relaunch takes a turn in the queue, so no command can reach the old session while it is
    // being replaced. Window handles belong to a session: the page's handle, the current window
    // and the frame all have to be set anew.
    await this.run(async () => {
      const driver = await relaunch({ defaultFontSize: sizes.standard });
      this.connection.driver = driver;
      this.handle = await driver.windowHandle();
      this.connection.current = this.handle;
      this.connection.frame = null;
    });
  }

  /**
   * Only `reducedMotion`: the GTK lane's browser sets GTK's animation setting, which WebKitGTK
   * answers the media feature from; WPE 2.38 has no such setting and matches no preference.
   */
  async emulateMedia(
    media: { reducedMotion?: "reduce" | "no-preference" | null } & Record<string, unknown>,
  ) {
    const { reducedMotion, ...rest } = media;
    // Counts keys, not values, so even `{ colorScheme: undefined }` is refused.
    if (Object.keys(rest).length > 0)
      throw new Error(
        `page.emulateMedia(${JSON.stringify(rest)}) is not available in the WebKit lanes (WebDriver cannot emulate media)`,
      );
    // Leaving the setting out changes nothing, whereas `null` goes on and is treated like
    // "no-preference".
    if (reducedMotion === undefined) return;
    const reduce = reducedMotion === "reduce";
    // "no-preference" is accepted quietly here because it is what this browser already answers.
    if (this.connection.framing) {
      if (reduce) throw new Error("WPE WebKit 2.38 has no setting for prefers-reduced-motion");
      return;
    }
    await this.connection.control.send("reducedMotion", { reduce });
  }
}

/**
 * Decides whether a polling loop tries again. The match is broad, since a document that goes away
 * in the middle of a script can surface as any of several errors; each caller keeps its own
 * deadline, so an error taken wrongly for a navigation ends as a timeout.
 */
export function isNavigationError(error: unknown) {
  if (!(error instanceof Error)) return false;
  // Driver errors are judged by their code alone; the text of the message counts only for other
  // errors.
  if (error instanceof WebDriverError)
    return /javascript error|no such frame|no such window|script timeout|unknown error/.test(
      error.code,
    );
  return /navigat|unload|destroyed|context/i.test(error.message);
}

export interface LocatorOptions {
  hasText?: string | RegExp;
  hasNotText?: string | RegExp;
  /**
   * Only the steps of this locator are used, not its page.
   */
  has?: LaneLocator;
  hasNot?: LaneLocator;
  visible?: boolean;
}

/**
 * Apart from `name` and `exact`, these go unchanged into the role step that the page resolves.
 */
export interface RoleOptions {
  name?: string | RegExp;
  /**
   * Matters only along with a `name` given as a string.
   */
  exact?: boolean;
  level?: number;
  includeHidden?: boolean;
  pressed?: boolean;
  checked?: boolean;
  disabled?: boolean;
  expanded?: boolean;
  selected?: boolean;
}

/**
 * A recipe, not a handle: it holds steps that are resolved in the page anew for each action, so it
 * stays usable after a navigation or when the app replaces the element. Methods that narrow it
 * return a new locator, and one instance can be shared freely.
 */
export class LaneLocator {
  readonly _laneLocator = true;

  /**
   * Steps are sent to the page as JSON, so they may hold only plain data; that is why a RegExp has
   * been through `toMatcher` by then.
   */
  constructor(
    readonly page: LanePage,
    readonly steps: Step[],
    private readonly description: string,
  ) {}

  toString() {
    // Prints `locator('a').first()` rather than `page.locator('a').first()`.
    return this.description.replace(/^page\./, "");
  }

  /**
   * Takes one step or several and leaves this locator as it was. `text` only extends the
   * description and has no part in finding elements.
   */
  private with(step: Step | Step[], text: string) {
    return new LaneLocator(
      this.page,
      [...this.steps, ...([] as Step[]).concat(step)],
      `${this.description}.${text}`,
    );
  }
  /**
   * Gives the steps and their description together. The text starts with a comma to follow a
   * selector: `{ hasText: "Hi" }` gives `, { hasText: 'Hi' }`, and no options give an empty text.
   */
  private filterSteps(options: LocatorOptions = {}): [Step[], string] {
    const steps: Step[] = [];
    const words: string[] = [];
    if (options.hasText !== undefined) {
      steps.push({ hasText: toMatcher(options.hasText) });
      words.push(`hasText: ${quote(options.hasText)}`);
    }
    if (options.hasNotText !== undefined) {
      steps.push({ hasNotText: toMatcher(options.hasNotText) });
      words.push(`hasNotText: ${quote(options.hasNotText)}`);
    }
    if (options.has) {
      steps.push({ has: options.has.steps });
      words.push(`has: ${options.has}`);
    }
    if (options.hasNot) {
      steps.push({ hasNot: options.hasNot.steps });
      words.push(`hasNot: ${options.hasNot}`);
    }
    if (options.visible !== undefined) {
      steps.push({ visible: options.visible });
      words.push(`visible: ${options.visible}`);
    }
    return [steps, words.length ? `, { ${words.join(", ")} }` : ""];
  }

  locator(selector: string | LaneLocator, options?: LocatorOptions) {
    // The other locator's steps are added after this one's, so they carry on from what this one
    // finds.
    if (selector instanceof LaneLocator) return this.with(selector.steps, `locator(${selector})`);
    const [extra, text] = this.filterSteps(options);
    return this.with([{ css: selector }, ...extra], `locator(${quote(selector)}${text})`);
  }
  getByRole(role: string, options: RoleOptions = {}) {
    // `name` and `exact` merge into one matcher: "button" with `{ name: "Save", exact: true }`
    // becomes `{ role: "button", name: { kind: "string", value: "Save", exact: true } }`.
    const { name, exact, ...rest } = options;
    const step: Step = {
      role,
      ...rest,
      ...(name !== undefined ? { name: toMatcher(name, exact) } : {}),
    };
    const words = Object.entries(options).map(
      ([k, v]) => `${k}: ${typeof v === "string" ? quote(v) : String(v)}`,
    );
    return this.with(
      step,
      `getByRole('${role}'${words.length ? `, { ${words.join(", ")} }` : ""})`,
    );
  }
  getByText(text: string | RegExp, options: { exact?: boolean } = {}) {
    return this.with({ text: toMatcher(text, options.exact) }, `getByText(${quote(text)})`);
  }
  getByLabel(text: string | RegExp, options: { exact?: boolean } = {}) {
    return this.with({ label: toMatcher(text, options.exact) }, `getByLabel(${quote(text)})`);
  }
  getByPlaceholder(text: string | RegExp, options: { exact?: boolean } = {}) {
    return this.with(
      { placeholder: toMatcher(text, options.exact) },
      `getByPlaceholder(${quote(text)})`,
    );
  }
  getByAltText(text: string | RegExp, options: { exact?: boolean } = {}) {
    return this.with({ altText: toMatcher(text, options.exact) }, `getByAltText(${quote(text)})`);
  }
  getByTitle(text: string | RegExp, options: { exact?: boolean } = {}) {
    return this.with({ title: toMatcher(text, options.exact) }, `getByTitle(${quote(text)})`);
  }
  getByTestId(id: string) {
    return this.with({ testId: id }, `getByTestId(${quote(id)})`);
  }
  filter(options: LocatorOptions = {}) {
    const [steps, text] = this.filterSteps(options);
    // Drops the leading comma and space that `filterSteps` puts there for `locator`. Without
    // options no step is added, and the text reads `filter()`.
    return this.with(steps, `filter(${text.slice(2)})`);
  }
  first() {
    return this.with({ nth: 0 }, "first()");
  }
  last() {
    // An index of -1 stands for the last match, so the count need not be known here.
    return this.with({ nth: -1 }, "last()");
  }
  nth(index: number) {
    return this.with({ nth: index }, `nth(${index})`);
  }
  and(other: LaneLocator): never {
    throw new Error(`locator.and(${other}) is not available in the WebKit lane`);
  }

  /** Runs `fn(dom, element, ...args)` on the one element this locator finds, waiting for it. */
  async onElement<T>(
    fn: string,
    args: unknown[] = [],
    options: { timeout?: number; what?: string } = {},
  ): Promise<T> {
    // The wait is for exactly one match. None is polled for until the deadline, while more than
    // one fails at once.
    const deadline = Date.now() + (options.timeout ?? ACTION_TIMEOUT);
    for (;;) {
      const remaining = deadline - Date.now();
      try {
        // The element is found and `fn` called on it within the same script, so the app cannot
        // replace the element in between. Past the deadline the slice is 0, which still makes one
        // attempt.
        const r = await this.page.inPage<{ found: number; v?: unknown }>(
          `async (dom, steps, slice, ...args) => {
            const end = Date.now() + slice;
            for (;;) {
              const list = dom.resolve(steps);
              if (list.length > 1) return { found: list.length, v: list.slice(0, 10).map(dom.describe) };
              if (list.length === 1) return { found: 1, v: await (${fn})(dom, list[0], ...args) };
              if (Date.now() >= end) return { found: 0 };
              await dom.frame();
            }
          }`,
          [this.steps, Math.max(0, Math.min(1000, remaining)), ...args],
        );
        // The error lists at most ten of the matches, described by the page's helpers.
        if (r.found > 1)
          throw new Error(
            `strict mode violation: ${this} resolved to ${r.found} elements:\n${(r.v as string[]).join("\n")}`,
          );
        if (r.found === 1) return r.v as T;
      } catch (error) {
        // A navigation while `fn` was still running leads to another round, so `fn` may run more
        // than once and has to bear that.
        if (!isNavigationError(error)) throw error;
      }
      if (Date.now() >= deadline)
        throw new Error(
          `${options.what ?? "locator"}: timed out after ${options.timeout ?? ACTION_TIMEOUT}ms waiting for ${this}`,
        );
    }
  }

  count() {
    // Counts what is there now, without waiting; no match gives 0.
    return this.page.inPage<number>("(dom, steps) => dom.resolve(steps).length", [this.steps]);
  }

  evaluate<R = unknown>(
    fn: (element: never, arg: never) => R | Promise<R>,
    arg?: unknown,
    options?: { timeout?: number },
  ): Promise<R> {
    // As in `LanePage.evaluate`, the flag keeps a missing argument apart from `null`. A timeout of
    // 0 falls back to the default.
    return this.onElement<R>(
      `(dom, e, has, arg) => { const f = (${fn.toString()}); return has ? f(e, arg) : f(e); }`,
      [arg !== undefined, arg ?? null],
      { ...(options?.timeout ? { timeout: options.timeout } : {}), what: "locator.evaluate" },
    );
  }
  evaluateAll<R = unknown>(
    fn: (elements: never[], arg: never) => R | Promise<R>,
    arg?: unknown,
  ): Promise<R> {
    // Does not wait and is not strict: with no match the function gets an empty array.
    return this.page.inPage<R>(
      `(dom, steps, has, arg) => { const f = (${fn.toString()}); const list = dom.resolve(steps); return has ? f(list, arg) : f(list); }`,
      [this.steps, arg !== undefined, arg ?? null],
    );
  }
  async boundingBox(options?: { timeout?: number }) {
    // In CSS pixels from the viewport's corner. An element with `display: none` has no client
    // rects and gives `null`; one with `visibility: hidden` still has its box.
    return this.onElement<{ x: number; y: number; width: number; height: number } | null>(
      `(dom, e) => {
        if (!dom.isVisible(e) && e.getClientRects().length === 0) return null;
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }`,
      [],
      { ...(options?.timeout ? { timeout: options.timeout } : {}), what: "locator.boundingBox" },
    );
  }
  textContent() {
    return this.onElement<string | null>("(dom, e) => e.textContent");
  }
  innerText() {
    return this.onElement<string>("(dom, e) => e.innerText");
  }
  innerHTML() {
    return this.onElement<string>("(dom, e) => e.innerHTML");
  }
  getAttribute(name: string) {
    return this.onElement<string | null>("(dom, e, n) => e.getAttribute(n)", [name]);
  }
  inputValue() {
    return this.onElement<string>("(dom, e) => e.value");
  }
  async isVisible() {
    // Answers at once: no match and several matches are both false, without an error.
    return this.page.inPage<boolean>(
      "(dom, steps) => { const l = dom.resolve(steps); return l.length === 1 && dom.isVisible(l[0]); }",
      [this.steps],
    );
  }
  isEnabled() {
    // Unlike `isVisible`, this waits for the element to exist, and fails if there are several.
    return this.onElement<boolean>("(dom, e) => !dom.isDisabled(e)");
  }
  isDisabled() {
    return this.onElement<boolean>("(dom, e) => dom.isDisabled(e)");
  }
  async waitFor(
    options: { state?: "attached" | "detached" | "visible" | "hidden"; timeout?: number } = {},
  ) {
    const state = options.state ?? "visible";
    const deadline = Date.now() + (options.timeout ?? ACTION_TIMEOUT);
    for (;;) {
      // One check a round. "hidden" is also met by an element that is not there, and several
      // matches are an error for each state except "detached".
      const ok = await this.page
        .inPage<boolean>(
          `(dom, steps, state) => {
            const l = dom.resolve(steps);
            if (l.length > 1 && state !== "detached") throw new Error("strict mode violation: " + l.length + " elements");
            const e = l[0];
            if (state === "attached") return !!e;
            if (state === "detached") return !e;
            if (state === "visible") return !!e && dom.isVisible(e);
            return !e || !dom.isVisible(e);
          }`,
          [this.steps, state],
        )
        .catch((error) => {
          // A page on its way elsewhere counts as "not yet", also when waiting for "detached".
          if (isNavigationError(error)) return false;
          throw error;
        });
      if (ok) return;
      // Tested after the check, so even a timeout of 0 looks once.
      if (Date.now() >= deadline) throw new Error(`locator.waitFor: ${this} never became ${state}`);
      await sleep(30);
    }
  }

  /** Waits until the element takes pointer input at its centre (or `position`), and says where. */
  private async actionPoint(
    what: string,
    want: {
      enabled: boolean;
      editable?: boolean;
      /**
       * Whether the element itself must be what the pointer would hit there; `force` turns this
       * off for a click.
       */
      receives: boolean;
      position?: { x: number; y: number };
    },
    timeout = ACTION_TIMEOUT,
  ) {
    const deadline = Date.now() + timeout;
    // The latest reason why the element was not ready, for the timeout's message.
    let last = "";
    for (;;) {
      const remaining = Math.max(0, deadline - Date.now());
      // The page's helper answers with a point, or with a sentence saying what is in the way. Each
      // call gets only the time that is left, so the rounds together keep to the one timeout.
      const r = await this.onElement<{ x: number; y: number } | string>(
        "(dom, e, want) => dom.actionPoint(e, want)",
        [want],
        { timeout: remaining, what },
      );
      if (typeof r !== "string") return r;
      last = r;
      if (Date.now() >= deadline)
        throw new Error(`${what}: timed out after ${timeout}ms on ${this}: ${last}`);
      // Something covering the element, such as a closing dialog, is given a little longer between
      // tries than the other reasons.
      await sleep(r.includes("intercepts") ? 50 : 20);
    }
  }

  async click(
    options: {
      button?: Button;
      clickCount?: number;
      delay?: number;
      position?: { x: number; y: number };
      timeout?: number;
      force?: boolean;
    } = {},
  ) {
    // `force` skips only the test for covering elements; the element still has to be enabled.
    const point = await this.actionPoint(
      "locator.click",
      {
        enabled: true,
        receives: !options.force,
        ...(options.position ? { position: options.position } : {}),
      },
      options.timeout,
    );
    // The point is in CSS pixels of the viewport, and the mouse scales it. Finding it and clicking
    // are separate commands, so the click goes to whatever is at that point when it arrives.
    await this.page.mouse.click(point.x, point.y, options);
  }
  async dblclick(
    options: {
      button?: Button;
      delay?: number;
      position?: { x: number; y: number };
      timeout?: number;
    } = {},
  ) {
    return this.click({ ...options, clickCount: 2 });
  }
  /**
   * A mouse click, so the page gets no touch events.
   */
  async tap(options: { position?: { x: number; y: number }; timeout?: number } = {}) {
    return this.click(options);
  }
  async hover(options: { position?: { x: number; y: number }; timeout?: number } = {}) {
    const point = await this.actionPoint(
      "locator.hover",
      {
        enabled: false,
        receives: true,
        ...(options.position ? { position: options.position } : {}),
      },
      options.timeout,
    );
    await this.page.mouse.move(point.x, point.y);
  }
  async focus(options: { timeout?: number } = {}) {
    await this.onElement("(dom, e) => { e.focus(); }", [], { ...options, what: "locator.focus" });
  }
  async blur(options: { timeout?: number } = {}) {
    await this.onElement("(dom, e) => { e.blur(); }", [], { ...options, what: "locator.blur" });
  }
  /** Like Playwright's: focus, select everything, then type the value (or delete the selection). */
  async fill(value: string, options: { timeout?: number } = {}) {
    const deadline = Date.now() + (options.timeout ?? ACTION_TIMEOUT);
    for (;;) {
      // The checks, the focus and the selection happen in one script. "ok" requires that the
      // element really is the active one, as the keys that follow go wherever the focus is.
      const state = await this.onElement<string>(
        `(dom, e) => {
          if (!dom.isVisible(e)) return "element is not visible";
          if (!dom.isEditable(e)) return "element is not editable";
          e.focus();
          if (typeof e.select === "function") e.select();
          else { const r = document.createRange(); r.selectNodeContents(e); const s = getSelection(); s.removeAllRanges(); s.addRange(r); }
          return document.activeElement === e ? "ok" : "element did not take focus";
        }`,
        [],
        { timeout: Math.max(0, deadline - Date.now()), what: "locator.fill" },
      );
      if (state === "ok") break;
      if (Date.now() >= deadline) throw new Error(`locator.fill: ${this}: ${state}`);
      await sleep(30);
    }
    // Typed text replaces the selection made above. An empty value types nothing, which would
    // leave the old text in place, so the selection is deleted instead.
    if (value === "") await this.page.keyboard.press("Delete");
    else await this.page.keyboard.type(value);
  }
  async clear(options: { timeout?: number } = {}) {
    await this.fill("", options);
  }
  async press(key: string, options: { delay?: number; timeout?: number } = {}) {
    // Focus comes from a script, and the key then goes to whatever has it. The timeout covers the
    // wait for the element, not the key press.
    await this.focus(options.timeout ? { timeout: options.timeout } : {});
    await this.page.keyboard.press(key, options.delay ? { delay: options.delay } : {});
  }
  async pressSequentially(text: string, options: { delay?: number; timeout?: number } = {}) {
    await this.focus(options.timeout ? { timeout: options.timeout } : {});
    await this.page.keyboard.type(text, options.delay ? { delay: options.delay } : {});
  }
  type(text: string, options: { delay?: number; timeout?: number } = {}) {
    return this.pressSequentially(text, options);
  }
  async scrollIntoViewIfNeeded() {
    // With `nearest`, an element already in view is not moved.
    await this.onElement(
      "(dom, e) => { e.scrollIntoView({ block: 'nearest', inline: 'nearest' }); }",
    );
  }
  /**
   * The element's box cut out of a screenshot of the viewport, once it is scrolled into view (what
   * Playwright does; WebKitGTK's own element screenshot comes back blank).
   */
  async screenshot(options: { path?: string; timeout?: number } = {}) {
    // The box is measured a frame after the scroll, in the position the screenshot will show.
    const box = await this.onElement<{ x: number; y: number; width: number; height: number }>(
      `async (dom, e) => {
        e.scrollIntoView({ block: "nearest", inline: "nearest" });
        await dom.frame();
        const r = e.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }`,
      [],
      { ...(options.timeout ? { timeout: options.timeout } : {}), what: "locator.screenshot" },
    );
    // No scale is passed, because the page's screenshot already has one pixel for each CSS pixel.
    const png = cropPng(await this.page.screenshot(), box);
    if (options.path) writeFileSync(options.path, png);
    return png;
  }

  /** For the lane's matchers: runs `fn(dom, elements, ...args)` on everything this locator finds now. */
  onAll<T>(fn: string, args: unknown[] = []) {
    // Takes the matches of this moment, perhaps none, without waiting or strictness; a matcher
    // that wants to wait has to call it again.
    return this.page.inPage<T>(
      `(dom, steps, ...args) => (${fn})(dom, dom.resolve(steps), ...args)`,
      [this.steps, ...args],
    );
  }
}
