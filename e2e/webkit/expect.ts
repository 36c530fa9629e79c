// The WebKit lane's `expect`: Playwright's own for everything but the lane's locators, which get
// polling versions of the locator matchers the browser tests use.
import { expect as playwrightExpect } from "@playwright/test";
import { isNavigationError, LaneLocator, toMatcher } from "./page.ts";

/**
 * A missing, non-numeric or zero value all fall through `||` to 5000 ms, so the variable can't be
 * used to set a timeout of 0; "250" gives 250 ms.
 */
const DEFAULT_TIMEOUT = Number(process.env.VELMORA_LANE_EXPECT_TIMEOUT) || 5_000;

/**
 * The answer a check sends back from the page to the runner, so it holds plain data and never an
 * element.
 */
interface Outcome {
  /** The matcher's own verdict, before `.not`. */
  pass: boolean;
  /**
   * Used only in the failure message; list matchers put the whole array of texts here.
   */
  received: unknown;
  /** Set when the locator found more than one element for a matcher of one. */
  strict?: string[];
}

/**
 * A check run in the page on the elements the locator finds: `(dom, elements, ...args) => Outcome`,
 * as source text (it runs there, not here).
 */
type Check = string;

/**
 * Builds a check for matchers that want exactly one element. Several matches give `strict`, with
 * at most ten descriptions. No match gives `pass: false`, which meets a negated matcher: this is
 * how `toBeHidden` succeeds for an element that isn't in the page. The body may be async, since
 * the poller awaits the result.
 */
const one = (body: string): Check => `(dom, list, ...args) => {
  if (list.length > 1) return { pass: false, received: null, strict: list.slice(0, 10).map(dom.describe) };
  const e = list[0];
  if (!e) return { pass: false, received: "<element(s) not found>", missing: true };
  return (${body})(dom, e, ...args);
}`;

/** Text matching as Playwright's matchers do it: strings whitespace-normalised, regexps as they are. */
const TEXT = `(dom, m, text, mode, ignoreCase) => {
  if (m.kind === "regex") return new RegExp(m.source, m.flags.replace("g", "") + (ignoreCase && !m.flags.includes("i") ? "i" : "")).test(text);
  let t = dom.normalize(text);
  let v = dom.normalize(m.value);
  if (ignoreCase) { t = t.toLowerCase(); v = v.toLowerCase(); }
  return mode === "contain" ? t.includes(v) : t === v;
}`;

/**
 * These strings see only the page's globals and their own arguments, so nothing from this module
 * is in scope unless it is interpolated, as TEXT is. Arguments are positional and must match the
 * array each matcher passes to `assert`. In `text`, a "contain" array is matched as an ordered
 * subsequence: ["b", "d"] against the texts "ab", "c", "de" moves `i` to 1, skips "c", then
 * reaches 2 and passes, while ["d", "b"] stops at 1 and fails. A "full" array needs equal length
 * and a match at every index.
 */
const CHECKS = {
  visible: one(
    `(dom, e) => { const v = dom.isVisible(e); return { pass: v, received: v ? "visible" : "hidden" }; }`,
  ),
  attached: `(dom, list) => {
    if (list.length > 1) return { pass: false, received: null, strict: list.slice(0, 10).map(dom.describe) };
    return { pass: list.length === 1 && list[0].isConnected, received: list.length ? "attached" : "detached" };
  }`,
  count: `(dom, list, n) => ({ pass: list.length === n, received: list.length })`,
  text: `(dom, list, expected, mode, ignoreCase, useInnerText) => {
    const match = (${TEXT});
    const textOf = (e) => useInnerText ? e.innerText : dom.elementText(e);
    if (Array.isArray(expected)) {
      const texts = list.map(textOf);
      if (mode === "contain") {
        let i = 0;
        for (const t of texts) if (i < expected.length && match(dom, expected[i], t, "contain", ignoreCase)) i++;
        return { pass: i === expected.length, received: texts };
      }
      return { pass: texts.length === expected.length && texts.every((t, i) => match(dom, expected[i], t, "full", ignoreCase)), received: texts };
    }
    if (list.length > 1) return { pass: false, received: null, strict: list.slice(0, 10).map(dom.describe) };
    const e = list[0];
    if (!e) return { pass: false, received: "<element(s) not found>" };
    const t = textOf(e);
    return { pass: match(dom, expected, t, mode, ignoreCase), received: t };
  }`,
  focused: one(
    `(dom, e) => { const f = document.activeElement === e; return { pass: f, received: f ? "focused" : "not focused (focus on " + (document.activeElement ? dom.describe(document.activeElement).slice(0, 80) : "nothing") + ")" }; }`,
  ),
  attribute: one(`(dom, e, name, expected, ignoreCase) => {
    const v = e.getAttribute(name);
    if (expected === null) return { pass: v !== null, received: v };
    const match = (${TEXT});
    if (v === null) return { pass: false, received: null };
    if (expected.kind === "string") return { pass: ignoreCase ? v.toLowerCase() === expected.value.toLowerCase() : v === expected.value, received: v };
    return { pass: match(dom, expected, v, "full", ignoreCase), received: v };
  }`),
  inViewport: one(`async (dom, e, ratio) => {
    const r = await dom.inViewportRatio(e);
    return { pass: ratio === null ? r > 0 : r >= ratio - 1e-9, received: "viewport ratio " + r };
  }`),
  accessibleName: one(`(dom, e, expected, ignoreCase) => {
    const n = dom.name(e);
    return { pass: (${TEXT})(dom, expected, n, "full", ignoreCase), received: n };
  }`),
  accessibleDescription: one(`(dom, e, expected, ignoreCase) => {
    const d = dom.description(e);
    return { pass: (${TEXT})(dom, expected, d, "full", ignoreCase), received: d };
  }`),
  role: one(
    `(dom, e, expected) => { const r = dom.role(e); return { pass: r === expected, received: r }; }`,
  ),
  enabled: one(
    `(dom, e) => { const d = dom.isDisabled(e); return { pass: !d, received: d ? "disabled" : "enabled" }; }`,
  ),
  editable: one(
    `(dom, e) => { const d = dom.isEditable(e); return { pass: d, received: d ? "editable" : "readonly" }; }`,
  ),
  checked: one(
    `(dom, e) => { const c = e.checked ?? (e.getAttribute("aria-checked") === "true" || e.getAttribute("aria-pressed") === "true"); return { pass: !!c, received: c ? "checked" : "unchecked" }; }`,
  ),
  empty: one(
    `(dom, e) => { const v = "value" in e && ["INPUT", "TEXTAREA"].includes(e.tagName) ? e.value : (e.textContent || "").trim(); return { pass: !v && (["INPUT", "TEXTAREA"].includes(e.tagName) || !e.children.length), received: v }; }`,
  ),
  value: one(`(dom, e, expected) => {
    const v = e.value;
    return { pass: expected.kind === "regex" ? new RegExp(expected.source, expected.flags).test(v) : v === expected.value, received: v };
  }`),
  css: one(`(dom, e, name, expected) => {
    const s = getComputedStyle(e);
    const v = name.includes("-") ? s.getPropertyValue(name) : s[name];
    return { pass: expected.kind === "regex" ? new RegExp(expected.source, expected.flags).test(v) : v === expected.value, received: v };
  }`),
  className: one(`(dom, e, expected) => {
    const v = e.getAttribute("class") || "";
    return { pass: expected.kind === "regex" ? new RegExp(expected.source, expected.flags).test(v) : v === expected.value, received: v };
  }`),
  id: one(`(dom, e, expected) => {
    const v = e.id;
    return { pass: expected.kind === "regex" ? new RegExp(expected.source, expected.flags).test(v) : v === expected.value, received: v };
  }`),
} satisfies Record<string, Check>;

/**
 * A regexp needs its own case because `JSON.stringify` would turn it into {}.
 */
const show = (v: unknown) =>
  v instanceof RegExp ? String(v) : typeof v === "string" ? JSON.stringify(v) : JSON.stringify(v);

/**
 * Each matcher picks a check, turns its expected value into arguments that can be sent to the
 * page, and ends in `assert`, which does the waiting and throws on failure. Instances aren't
 * changed after construction.
 */
class LocatorAssertions {
  constructor(
    private readonly locator: LaneLocator,
    private readonly isNot: boolean,
    private readonly message?: string,
  ) {}

  /**
   * Returns a flipped copy, so two negations cancel: `.not.toBeHidden()` ends up polling for
   * visible.
   */
  get not() {
    return new LocatorAssertions(this.locator, !this.isNot, this.message);
  }

  /** Polls `check` in the page (every frame, in slices of a second) until its verdict is wanted. */
  private async assert(
    name: string,
    check: Check,
    args: unknown[],
    expected: unknown,
    options: { timeout?: number } = {},
  ) {
    // `??` keeps an explicit 0, which means one look at the page and no waiting.
    const timeout = options.timeout ?? DEFAULT_TIMEOUT;
    // Fixed once, so slices and retries after a navigation share a single time budget.
    const deadline = Date.now() + timeout;
    // The latest answer survives a later navigation error, so the failure message can still say
    // what was last seen. `lastError` is printed only when the page never answered.
    let last: Outcome | null = null;
    let lastError: unknown = null;
    for (;;) {
      // At most a second per call, or what is left: 300 ms before the deadline gives 300, and past
      // it 0, which still checks once. A duration is sent rather than the deadline, so the page's
      // clock and the runner's needn't agree.
      const slice = Math.max(0, Math.min(1000, deadline - Date.now()));
      try {
        // The locator's steps are resolved afresh on every pass, so elements replaced by a
        // re-render are picked up. The 50 ms timer bounds the wait when `dom.frame()` is slow to
        // settle.
        last = await this.locator.page.inPage<Outcome>(
          `async (dom, steps, isNot, slice, ...args) => {
            const check = (${check});
            const end = Date.now() + slice;
            for (;;) {
              const r = await check(dom, dom.resolve(steps), ...args);
              if (r.strict || r.pass !== isNot || Date.now() >= end) return r;
              await Promise.race([dom.frame(), new Promise((t) => setTimeout(t, 50))]);
            }
          }`,
          [this.locator.steps, this.isNot, slice, ...args],
        );
        lastError = null;
        // This must come before the verdict test: a strict outcome carries `pass: false`, which
        // would otherwise satisfy a negated matcher.
        if (last.strict)
          throw new Error(
            `strict mode violation: ${this.locator} resolved to ${last.strict.length} elements:\n${last.strict.join("\n")}`,
          );
        // The assertion holds when the verdict differs from `isNot`: pass true without `.not`, or
        // pass false with it.
        if (last.pass !== this.isNot) return;
      } catch (error) {
        // A navigation can cut off the script in the page, so that error is retried until the
        // deadline. Any other error, including the strict one thrown above, ends the assertion at
        // once.
        if (!isNavigationError(error)) throw error;
        lastError = error;
      }
      // Tested after the attempt, so even a timeout of 0 gets one.
      if (Date.now() >= deadline) break;
      // Keeps the loop from spinning when calls fail immediately during a navigation.
      await new Promise((r) => setTimeout(r, 20));
    }
    // Matchers built on a negation appear under the name they delegate to: a failed `toBeHidden`
    // reads `not.toBeVisible`.
    const call = `expect(locator).${this.isNot ? "not." : ""}${name}(${expected === undefined ? "" : "expected"})`;
    const lines = [
      `${this.message ? `${this.message}\n\n` : ""}${call} failed`,
      "",
      `Locator:  ${this.locator}`,
      ...(expected === undefined ? [] : [`Expected: ${this.isNot ? "not " : ""}${show(expected)}`]),
      `Received: ${last ? show(last.received) : `(no answer: ${String(lastError)})`}`,
      `Timeout:  ${timeout}ms`,
      "",
      "(the WebKit lane's matcher, over WebDriver)",
    ];
    const error = new Error(lines.join("\n"));
    // Leaves `assert` out of the stack so the trace starts nearer the caller. The optional call
    // skips this on engines without `captureStackTrace`.
    Error.captureStackTrace?.(error, LocatorAssertions.prototype.assert);
    throw error;
  }

  toBeVisible(options: { visible?: boolean; timeout?: number } = {}): Promise<void> {
    // `visible: true` has to be set on the way through, or the second call would take this branch
    // again and recurse without end.
    if (options.visible === false) return this.not.toBeVisible({ ...options, visible: true });
    return this.assert("toBeVisible", CHECKS.visible, [], undefined, options);
  }
  toBeHidden(options: { timeout?: number } = {}): Promise<void> {
    return this.not.toBeVisible(options);
  }
  /**
   * Unlike the checks built with `one`, no match is an ordinary "detached" answer here. `attached:
   * false` flips as in `toBeVisible`.
   */
  toBeAttached(options: { attached?: boolean; timeout?: number } = {}): Promise<void> {
    if (options.attached === false) return this.not.toBeAttached({ ...options, attached: true });
    return this.assert("toBeAttached", CHECKS.attached, [], undefined, options);
  }
  /**
   * Counts the whole list, so several matches are no strict violation and 0 is met by an empty
   * list.
   */
  toHaveCount(n: number, options: { timeout?: number } = {}): Promise<void> {
    return this.assert("toHaveCount", CHECKS.count, [n], n, options);
  }
  private text(
    name: string,
    mode: "full" | "contain",
    expected: string | RegExp | (string | RegExp)[],
    options: { timeout?: number; ignoreCase?: boolean; useInnerText?: boolean },
  ) {
    // `assert` gets both forms: the converted matcher goes to the page, the original to the
    // failure message. An array switches the check to comparing the whole list of elements.
    const m = Array.isArray(expected) ? expected.map((e) => toMatcher(e)) : toMatcher(expected);
    return this.assert(
      name,
      CHECKS.text,
      [m, mode, !!options.ignoreCase, !!options.useInnerText],
      expected,
      options,
    );
  }
  /**
   * A string must equal the whole normalised text, so "Save" doesn't match "Save all". A regexp is
   * only tested, so /Save/ does match unless anchored.
   */
  toHaveText(
    expected: string | RegExp | (string | RegExp)[],
    options: { timeout?: number; ignoreCase?: boolean; useInnerText?: boolean } = {},
  ): Promise<void> {
    return this.text("toHaveText", "full", expected, options);
  }
  toContainText(
    expected: string | RegExp | (string | RegExp)[],
    options: { timeout?: number; ignoreCase?: boolean; useInnerText?: boolean } = {},
  ): Promise<void> {
    return this.text("toContainText", "contain", expected, options);
  }
  toBeFocused(options: { timeout?: number } = {}): Promise<void> {
    return this.assert("toBeFocused", CHECKS.focused, [], undefined, options);
  }
  toHaveAttribute(
    name: string,
    value?: string | RegExp | { timeout?: number },
    options: { timeout?: number; ignoreCase?: boolean } = {},
  ): Promise<void> {
    // A plain object in second place is the options, as in `toHaveAttribute("open", { timeout: 100
    // })`. The null sent as expected value asks only that the attribute exists, so an empty one
    // passes.
    if (value !== undefined && typeof value === "object" && !(value instanceof RegExp))
      return this.assert("toHaveAttribute", CHECKS.attribute, [name, null, false], name, value);
    const v = value as string | RegExp | undefined;
    // Strings are compared with the raw attribute value, without the whitespace normalising that
    // text gets.
    return this.assert(
      "toHaveAttribute",
      CHECKS.attribute,
      [name, v === undefined ? null : toMatcher(v), !!options.ignoreCase],
      v === undefined ? name : [name, v],
      options,
    );
  }
  /**
   * With no ratio, null is sent and any visible part is enough. A given ratio has a tolerance of
   * 1e-9 for rounding, so 0.4999999999 meets 0.5.
   */
  toBeInViewport(options: { ratio?: number; timeout?: number } = {}): Promise<void> {
    return this.assert(
      "toBeInViewport",
      CHECKS.inViewport,
      [options.ratio ?? null],
      undefined,
      options,
    );
  }
  /**
   * A string must equal the whole name once whitespace is normalised; a regexp may match part of
   * it.
   */
  toHaveAccessibleName(
    expected: string | RegExp,
    options: { timeout?: number; ignoreCase?: boolean } = {},
  ): Promise<void> {
    return this.assert(
      "toHaveAccessibleName",
      CHECKS.accessibleName,
      [toMatcher(expected), !!options.ignoreCase],
      expected,
      options,
    );
  }
  toHaveAccessibleDescription(
    expected: string | RegExp,
    options: { timeout?: number; ignoreCase?: boolean } = {},
  ): Promise<void> {
    return this.assert(
      "toHaveAccessibleDescription",
      CHECKS.accessibleDescription,
      [toMatcher(expected), !!options.ignoreCase],
      expected,
      options,
    );
  }
  toHaveRole(role: string, options: { timeout?: number } = {}): Promise<void> {
    return this.assert("toHaveRole", CHECKS.role, [role], role, options);
  }
  toBeEnabled(options: { enabled?: boolean; timeout?: number } = {}): Promise<void> {
    if (options.enabled === false) return this.not.toBeEnabled({ ...options, enabled: true });
    return this.assert("toBeEnabled", CHECKS.enabled, [], undefined, options);
  }
  /**
   * A disabled element gives `pass: false`, which the flipped `isNot` turns into success. Failures
   * are reported as `not.toBeEnabled`.
   */
  toBeDisabled(options: { timeout?: number } = {}): Promise<void> {
    return new LocatorAssertions(this.locator, !this.isNot, this.message).assert(
      "toBeEnabled",
      CHECKS.enabled,
      [],
      undefined,
      options,
    );
  }
  toBeEditable(options: { timeout?: number } = {}): Promise<void> {
    return this.assert("toBeEditable", CHECKS.editable, [], undefined, options);
  }
  /**
   * A boolean `checked` property decides alone. Only elements without one fall back to
   * `aria-checked` or `aria-pressed`, where just "true" counts, so "mixed" is unchecked.
   */
  toBeChecked(options: { timeout?: number } = {}): Promise<void> {
    return this.assert("toBeChecked", CHECKS.checked, [], undefined, options);
  }
  /**
   * Inputs and textareas need an empty value, and a single space already fails. Other elements
   * need blank text and no child elements, so a div holding only a br isn't empty.
   */
  toBeEmpty(options: { timeout?: number } = {}): Promise<void> {
    return this.assert("toBeEmpty", CHECKS.empty, [], undefined, options);
  }
  toHaveValue(expected: string | RegExp, options: { timeout?: number } = {}): Promise<void> {
    return this.assert("toHaveValue", CHECKS.value, [toMatcher(expected)], expected, options);
  }
  /**
   * Compares the computed value, so a colour set as `red` has to be expected as "rgb(255, 0, 0)".
   * Names with a hyphen, custom properties included, are read through `getPropertyValue`,
   * camelCase ones as properties.
   */
  toHaveCSS(
    name: string,
    value: string | RegExp,
    options: { timeout?: number } = {},
  ): Promise<void> {
    return this.assert("toHaveCSS", CHECKS.css, [name, toMatcher(value)], value, options);
  }
  /**
   * A string must equal the entire class attribute: "btn" fails on "btn active", where /btn/
   * passes. A missing attribute counts as empty.
   */
  toHaveClass(expected: string | RegExp, options: { timeout?: number } = {}): Promise<void> {
    return this.assert("toHaveClass", CHECKS.className, [toMatcher(expected)], expected, options);
  }
  toHaveId(expected: string | RegExp, options: { timeout?: number } = {}): Promise<void> {
    return this.assert("toHaveId", CHECKS.id, [toMatcher(expected)], expected, options);
  }
}

/**
 * Playwright's `expect` with the lane's locators taken over: `expect(laneLocator)` polls in the page,
 * anything else (values, `expect.poll`, `expect.soft` on values …) is Playwright's own.
 */
export const laneExpect = new Proxy(playwrightExpect, {
  // Only calling `expect` is trapped; property reads such as `expect.poll` go straight to the
  // target.
  apply(target, thisArg, args: unknown[]) {
    const [actual, message] = args;
    if (actual instanceof LaneLocator)
      return new LocatorAssertions(
        actual,
        false,
        typeof message === "string" ? message : undefined,
      );
    return Reflect.apply(target, thisArg, args);
  },
}) as typeof playwrightExpect;
