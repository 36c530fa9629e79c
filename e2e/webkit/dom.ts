// The lane's in-page half: resolving locators (CSS, roles with accessible names, text), and the
// element states that Playwright's actions and matchers look at. `laneDom` is sent to the page as
// source text with every script that needs it, so it must stay self-contained: no imports, no
// references to anything outside its own body.

/** How a text is matched: a string (substring, ignoring case, unless exact) or a regular expression. */
export type TextMatcher =
  | { kind: "string"; value: string; exact?: boolean }
  | { kind: "regex"; source: string; flags: string };

/**
 * One link in a locator chain. The keys css, role, text, label, placeholder, altText, title and
 * testId search below the current elements; hasText, hasNotText, has, hasNot, visible and nth only
 * narrow the list already found. The chain is an array, applied in order by `resolve`.
 */
export type Step =
  | { css: string }
  | {
      role: string;
      name?: TextMatcher;
      level?: number;
      includeHidden?: boolean;
      pressed?: boolean;
      checked?: boolean;
      disabled?: boolean;
      expanded?: boolean;
      selected?: boolean;
    }
  | { text: TextMatcher }
  | { label: TextMatcher }
  | { placeholder: TextMatcher }
  | { altText: TextMatcher }
  | { title: TextMatcher }
  | { testId: string }
  | { hasText: TextMatcher }
  | { hasNotText: TextMatcher }
  | { has: Step[] }
  | { hasNot: Step[] }
  | { visible: boolean }
  | { nth: number };

/**
 * The types used in the body are erased before it runs, so they do not break the rule that it
 * stands alone; a constant or helper from outside would.
 */
export function laneDom() {
  const normalize = (s: string) =>
    s
      .replace(/[\u200b\u00ad]/g, "")
      .replace(/\s+/g, " ")
      .trim();

  // A regular expression gets two chances, on the raw text and on the normalized one, so a pattern
  // may rely on line breaks or on collapsed spaces. A string is compared only after both sides are
  // normalized.
  const matches = (m: TextMatcher, text: string) => {
    if (m.kind === "regex") {
      // With the g flag, `test` would remember where its last match ended and could start the next
      // call in the middle of the text.
      const re = new RegExp(m.source, m.flags.replace("g", ""));
      return re.test(text) || re.test(normalize(text));
    }
    const t = normalize(text);
    const v = normalize(m.value);
    if (m.exact) return t === v;
    return t.toLowerCase().includes(v.toLowerCase());
  };

  const style = (e: Element) => getComputedStyle(e);

  // Visibility and the accessibility tree, as Playwright's injected script decides them.
  const styleVisible = (e: Element) => {
    const s = style(e);
    // `checkVisibility` without options catches a `display: none` on an ancestor but not
    // `visibility: hidden`, hence the second test. An engine without the method skips this line,
    // and the callers catch `display: none` themselves, by the empty box or by the walk up the
    // ancestors.
    if (typeof e.checkVisibility === "function" && !e.checkVisibility()) return false;
    return s.visibility === "visible";
  };
  const isVisible = (e: Element): boolean => {
    const s = style(e);
    // Such an element has no box of its own, so its rectangle would be empty even with its content
    // on screen. It counts as visible as soon as one child element or text node does.
    if (s.display === "contents") {
      for (let c = e.firstChild; c; c = c.nextSibling) {
        if (c.nodeType === 1 && isVisible(c as Element)) return true;
        if (c.nodeType === 3 && textNodeVisible(c as Text)) return true;
      }
      return false;
    }
    if (!styleVisible(e)) return false;
    const r = e.getBoundingClientRect();
    // An element with no width or no height is not visible, even if its children overflow it and
    // can be seen.
    return r.width > 0 && r.height > 0;
  };
  const textNodeVisible = (t: Text) => {
    // A text node has no rectangle of its own to ask for; a range around it does. White space that
    // the layout drops gives an empty one.
    const range = document.createRange();
    range.selectNode(t);
    const r = range.getBoundingClientRect();
    return r.width > 0 && r.height > 0;
  };
  const IGNORED = new Set(["STYLE", "SCRIPT", "NOSCRIPT", "TEMPLATE"]);
  // Both conditions take the whole subtree with them, so the walk starts at the element and goes
  // up to the root.
  const displayNoneOrAriaHidden = (e: Element | null): boolean => {
    for (let x = e; x; x = x.parentElement) {
      if (style(x).display === "none" || x.getAttribute("aria-hidden") === "true") return true;
    }
    return false;
  };
  // Size plays no part here, unlike in `isVisible`: an element with an empty box is still in the
  // accessibility tree and can still be found by role.
  const hiddenForAria = (e: Element): boolean => {
    if (IGNORED.has(e.tagName)) return true;
    const s = style(e);
    if (s.display === "contents") {
      for (let c = e.firstChild; c; c = c.nextSibling) {
        if (c.nodeType === 1 && !hiddenForAria(c as Element)) return false;
        if (c.nodeType === 3 && textNodeVisible(c as Text)) return false;
      }
      return true;
    }
    if (!styleVisible(e)) return true;
    return displayNoneOrAriaHidden(e);
  };
  // Kept apart from `hiddenForAria`, which does not look at the attribute: a role step can still
  // find an inert element, while `actionPoint` refuses to click it.
  const isInert = (e: Element) => !!e.closest("[inert]");

  // Roles.
  const idRefs = (e: Element, attr: string) =>
    (e.getAttribute(attr) || "")
      .split(/\s+/)
      .filter(Boolean)
      .map((id) => document.getElementById(id))
      .filter((x): x is HTMLElement => !!x);
  // A type that is not listed, such as date, ends up as "textbox" through the fallback in
  // `implicitRole`.
  const INPUT_ROLES: Record<string, string> = {
    button: "button",
    submit: "button",
    reset: "button",
    image: "button",
    checkbox: "checkbox",
    radio: "radio",
    range: "slider",
    number: "spinbutton",
    search: "searchbox",
    email: "textbox",
    tel: "textbox",
    text: "textbox",
    url: "textbox",
    password: "textbox",
  };
  const hasGlobalAria = (e: Element) =>
    [...e.attributes].some((a) => a.name.startsWith("aria-") && a.name !== "aria-hidden");
  const hasOwnName = (e: Element) =>
    !!(e.getAttribute("aria-label") || "").trim() ||
    idRefs(e, "aria-labelledby").some((r) => (r.textContent || "").trim());
  // The role an element has from its tag alone. Null means that no role step finds it unless it
  // carries an explicit role.
  const implicitRole = (e: Element): string | null => {
    const tag = e.tagName.toLowerCase();
    switch (tag) {
      case "button":
        return "button";
      case "a":
      case "area":
        return e.hasAttribute("href") ? "link" : null;
      case "h1":
      case "h2":
      case "h3":
      case "h4":
      case "h5":
      case "h6":
        return "heading";
      case "input": {
        const type = (e.getAttribute("type") || "text").toLowerCase();
        if (type === "hidden") return null;
        // A `list` attribute ties the field to suggestions, which turns these text-like types into
        // a combobox. This must come before the table lookup, which would answer "textbox" or
        // "searchbox".
        if (
          (type === "text" ||
            type === "search" ||
            type === "email" ||
            type === "tel" ||
            type === "url") &&
          e.hasAttribute("list")
        )
          return "combobox";
        return INPUT_ROLES[type] ?? "textbox";
      }
      case "textarea":
        return "textbox";
      case "select":
        // A select that shows several rows at once is a listbox; the usual drop-down, with size 0
        // or 1, is a combobox.
        return (e as HTMLSelectElement).multiple || (e as HTMLSelectElement).size > 1
          ? "listbox"
          : "combobox";
      case "option":
        return "option";
      case "ul":
      case "ol":
      case "menu":
        return "list";
      case "li":
        return "listitem";
      case "img":
        // An empty alt marks a picture as decoration, but a title or an aria attribute other than
        // `aria-hidden` makes it an image again.
        if (e.getAttribute("alt") === "" && !e.getAttribute("title") && !hasGlobalAria(e))
          return "presentation";
        return "img";
      case "svg":
        return null;
      case "nav":
        return "navigation";
      case "main":
        return "main";
      case "article":
        return "article";
      case "aside":
        return "complementary";
      // Named sections and forms only (a name given by aria-label or aria-labelledby).
      case "section":
        return hasOwnName(e) ? "region" : null;
      case "form":
        return hasOwnName(e) ? "form" : null;
      case "header":
        // Only a header outside these sections belongs to the page as a whole; inside an article,
        // say, it has no role.
        return e.closest("article, aside, main, nav, section") ? null : "banner";
      case "footer":
        return e.closest("article, aside, main, nav, section") ? null : "contentinfo";
      case "dialog":
        return "dialog";
      case "fieldset":
        return "group";
      case "details":
        return "group";
      case "summary":
        return null;
      case "hr":
        return "separator";
      case "progress":
        return "progressbar";
      case "meter":
        return "meter";
      case "table":
        return "table";
      case "tr":
        return "row";
      case "td":
        return "cell";
      case "th":
        return "columnheader";
      case "p":
        return "paragraph";
      case "output":
        return "status";
      default:
        return null;
    }
  };
  const role = (e: Element): string | null => {
    // Only the first word of the attribute counts: "button link" gives "button". An explicit none
    // or presentation gives null and does not fall back to the tag's own role.
    const explicit = (e.getAttribute("role") || "").trim().split(/\s+/)[0];
    if (explicit && explicit !== "none" && explicit !== "presentation") return explicit;
    if (explicit === "none" || explicit === "presentation") return null;
    return implicitRole(e);
  };

  // Accessible names and descriptions (accname 1.2, the parts an app of buttons and texts uses).
  const NAME_FROM_CONTENT = new Set([
    "button",
    "cell",
    "checkbox",
    "columnheader",
    "gridcell",
    "heading",
    "link",
    "menuitem",
    "menuitemcheckbox",
    "menuitemradio",
    "option",
    "radio",
    "row",
    "rowheader",
    "switch",
    "tab",
    "tooltip",
    "treeitem",
  ]);

  // Computes the raw text of a name, trying the sources in order and returning at the first that
  // applies; `name` and `description` normalize the result. It calls itself for labels and for
  // child elements, with the flags below telling why an element is being read.
  const textAlternative = (
    e: Element,
    opts: {
      /**
       * One set is shared by the whole computation, since spreading `opts` copies only the
       * reference. Each element therefore adds its text at most once, and labels that point at
       * each other cannot loop.
       */
      visited: Set<Element>;
      /**
       * The element was reached through `aria-labelledby`, `aria-describedby` or a native label.
       * It is then read even when hidden, and its own `aria-labelledby` is not followed.
       */
      referenced: boolean;
      /**
       * The text is being gathered for another element, so a form field gives its current value
       * and any role gives its content.
       */
      recursing: boolean;
      includeHidden: boolean;
    },
  ): string => {
    if (opts.visited.has(e)) return "";
    opts.visited.add(e);
    if (!opts.includeHidden && !opts.referenced && hiddenForAria(e)) return "";
    if (!opts.referenced) {
      const labelledBy = idRefs(e, "aria-labelledby");
      // References are followed one level deep only: an element met while another's name is being
      // built does not lead on to its own labels. `includeHidden` passes down, so a hidden label
      // is read with all its children.
      if (labelledBy.length && !opts.recursing) {
        return labelledBy
          .map((r) =>
            textAlternative(r, { ...opts, referenced: true, recursing: true, includeHidden: true }),
          )
          .join(" ");
      }
    }
    const label = (e.getAttribute("aria-label") || "").trim();
    // A text field inside a label gives what was typed, not its own label. In "Remind me in [3]
    // days", with the field labelled "Days", the label reads "Remind me in 3 days".
    if (label && !(opts.recursing && role(e) === "textbox")) return label;
    const r = role(e);
    // Native labels.
    const tag = e.tagName;
    if (tag === "INPUT" || tag === "TEXTAREA" || tag === "SELECT") {
      const input = e as HTMLInputElement;
      if (opts.recursing) return input.value ?? "";
      const type = (input.getAttribute("type") || "").toLowerCase();
      if (tag === "INPUT" && ["button", "submit", "reset"].includes(type))
        return input.value || (type === "submit" ? "Submit" : type === "reset" ? "Reset" : "");
      if (tag === "INPUT" && type === "image") return input.getAttribute("alt") || "";
      const labels = input.labels ? [...input.labels] : [];
      if (labels.length)
        return labels
          .map((l) => textAlternative(l, { ...opts, referenced: true, recursing: true }))
          .join(" ");
      // Reached only by a field without an `aria-label` or a native label; the title comes before
      // the placeholder.
      return input.getAttribute("title") || input.getAttribute("placeholder") || "";
    }
    if (tag === "IMG") {
      const alt = e.getAttribute("alt");
      // An empty alt is an answer too: the name is then empty and the title is not consulted.
      if (alt !== null) return alt;
      return e.getAttribute("title") || "";
    }
    if (tag === "FIELDSET") {
      const legend = e.querySelector(":scope > legend");
      if (legend) return textAlternative(legend, { ...opts, recursing: true });
    }
    if (tag === "svg" || tag === "SVG") {
      const t = e.querySelector(":scope > title");
      if (t) return t.textContent || "";
    }
    // Other elements, a dialog for instance, do not take their name from what they contain when
    // asked directly; they fall through to the title.
    if (
      opts.recursing ||
      opts.referenced ||
      (r !== null && NAME_FROM_CONTENT.has(r)) ||
      tag === "LABEL" ||
      tag === "LEGEND"
    ) {
      const parts: string[] = [];
      for (let c = e.firstChild; c; c = c.nextSibling) {
        if (c.nodeType === 3) parts.push(c.textContent || "");
        else if (c.nodeType === 1) {
          const child = c as Element;
          // Inline children join without a gap and others get spaces around them: two spans "Day"
          // and "5" give "Day5", two divs give "Day 5" once normalized.
          const inline = ["inline", "contents"].includes(style(child).display);
          // `referenced` is switched off for children, so a hidden child of a visible label is
          // left out unless `includeHidden` is set.
          const text = textAlternative(child, { ...opts, referenced: false, recursing: true });
          parts.push(inline ? text : ` ${text} `);
        }
      }
      const text = parts.join("");
      if (text.trim()) return text;
    }
    return e.getAttribute("title") || "";
  };
  function name(e: Element, includeHidden = false): string {
    return normalize(
      textAlternative(e, {
        visited: new Set(),
        referenced: false,
        recursing: false,
        includeHidden,
      }),
    );
  }
  // Takes the first source present: `aria-describedby`, then `aria-description`, then the title.
  // References that resolve to elements end the search even if their text is empty.
  const description = (e: Element): string => {
    const refs = idRefs(e, "aria-describedby");
    if (refs.length)
      return normalize(
        refs
          .map((r) =>
            textAlternative(r, {
              visited: new Set(),
              referenced: true,
              recursing: true,
              includeHidden: true,
            }),
          )
          .join(" "),
      );
    const d = e.getAttribute("aria-description");
    if (d) return normalize(d);
    const title = e.getAttribute("title");
    // A title that already served as the name is not given a second time as the description.
    return title && normalize(title) !== name(e) ? normalize(title) : "";
  };

  const headingLevel = (e: Element) => {
    const aria = Number(e.getAttribute("aria-level"));
    // A missing or zero `aria-level` falls through to the tag: an h2 gives 2, an h2 with
    // `aria-level="3"` gives 3, and 0 stands for no level.
    if (aria) return aria;
    const m = /^H([1-6])$/.exec(e.tagName);
    return m ? Number(m[1]) : 0;
  };

  const elementText = (e: Element) => {
    if (e.tagName === "HEAD") return "";
    // This is `textContent`, so text hidden by styles counts, and neighbouring blocks join without
    // a space.
    return e.textContent ?? "";
  };

  // Locators.
  const all = (root: Element | Document) => [...root.querySelectorAll("*")];
  const byText = (root: Element | Document, m: TextMatcher) => {
    const matching = all(root).filter(
      (e) => !IGNORED.has(e.tagName) && e.tagName !== "HEAD" && matches(m, elementText(e)),
    );
    // The smallest elements that hold the text: none of their children holds it whole.
    const set = new Set(matching);
    // For `<p>Pretty <b>good</b></p>`, "good" matches both elements but only the b is kept, while
    // "Pretty good" gives the p.
    return matching.filter((e) => ![...e.children].some((c) => set.has(c)));
  };
  // The sources stay separate, so a label step matches when any one of them does, rather than
  // their joined text.
  const labelOf = (e: Element) => {
    const labelled = idRefs(e, "aria-labelledby").map((x) => x.textContent || "");
    const labels = (e as HTMLInputElement).labels
      ? [...((e as HTMLInputElement).labels as NodeListOf<HTMLLabelElement>)].map(
          (l) => l.textContent || "",
        )
      : [];
    const aria = e.getAttribute("aria-label");
    return [...labelled, ...labels, ...(aria ? [aria] : [])];
  };
  const step = (roots: (Element | Document)[], s: Step): Element[] => {
    // Nested roots can find the same element twice, and a later `nth` counts positions, so each
    // list is made free of duplicates and put in document order.
    const unique = (list: Element[]) => {
      const set = new Set(list);
      const sorted = [...set];
      // The comparison gives a bit mask. For an ancestor a and its descendant b it is 20, which
      // includes the "following" bit 4, so the ancestor sorts first.
      sorted.sort((a, b) =>
        a === b ? 0 : a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1,
      );
      return sorted;
    };
    const under = (f: (root: Element | Document) => Element[]) => unique(roots.flatMap(f));
    // The cast holds only when the list contains elements, so a filter belongs after a search
    // step: `resolve` starts from the document unless given another root.
    const filterOwn = (f: (e: Element) => boolean) => (roots as Element[]).filter(f);
    if ("css" in s) return under((r) => [...r.querySelectorAll(s.css)]);
    if ("role" in s)
      return under((r) =>
        all(r).filter((e) => {
          if (role(e) !== s.role) return false;
          if (!s.includeHidden && hiddenForAria(e)) return false;
          if (s.level !== undefined && headingLevel(e) !== s.level) return false;
          // A missing attribute reads as false, so `pressed: false` also matches a button without
          // `aria-pressed`. Expanded and selected work the same way.
          if (s.pressed !== undefined && (e.getAttribute("aria-pressed") === "true") !== s.pressed)
            return false;
          if (s.checked !== undefined) {
            // The native property wins where the element has one; `aria-checked` is read only for
            // elements without it, and "mixed" counts as not checked.
            const checked =
              (e as HTMLInputElement).checked ?? e.getAttribute("aria-checked") === "true";
            if (checked !== s.checked) return false;
          }
          if (s.disabled !== undefined && isDisabled(e) !== s.disabled) return false;
          if (
            s.expanded !== undefined &&
            (e.getAttribute("aria-expanded") === "true") !== s.expanded
          )
            return false;
          if (
            s.selected !== undefined &&
            (e.getAttribute("aria-selected") === "true") !== s.selected
          )
            return false;
          // `includeHidden` has to be passed on, since otherwise a hidden element that the step
          // lets through would have an empty name.
          if (s.name && !matches(s.name, name(e, s.includeHidden))) return false;
          return true;
        }),
      );
    if ("text" in s) return under((r) => byText(r, s.text));
    if ("label" in s)
      return under((r) => all(r).filter((e) => labelOf(e).some((l) => matches(s.label, l))));
    if ("placeholder" in s)
      return under((r) =>
        all(r).filter(
          (e) =>
            e.hasAttribute("placeholder") &&
            matches(s.placeholder, e.getAttribute("placeholder") || ""),
        ),
      );
    if ("altText" in s)
      return under((r) =>
        all(r).filter(
          (e) => e.hasAttribute("alt") && matches(s.altText, e.getAttribute("alt") || ""),
        ),
      );
    if ("title" in s)
      return under((r) =>
        all(r).filter(
          (e) => e.hasAttribute("title") && matches(s.title, e.getAttribute("title") || ""),
        ),
      );
    // JSON quoting also escapes quotes and backslashes in the id, in a form that a CSS string
    // reads the same way.
    if ("testId" in s)
      return under((r) => [...r.querySelectorAll(`[data-testid=${JSON.stringify(s.testId)}]`)]);
    if ("hasText" in s) return filterOwn((e) => matches(s.hasText, elementText(e)));
    if ("hasNotText" in s) return filterOwn((e) => !matches(s.hasNotText, elementText(e)));
    // The inner chain starts at each candidate and searches only below it, so an element does not
    // count as containing itself.
    if ("has" in s) return filterOwn((e) => resolve(s.has, e).length > 0);
    if ("hasNot" in s) return filterOwn((e) => resolve(s.hasNot, e).length === 0);
    if ("visible" in s) return filterOwn((e) => isVisible(e) === s.visible);
    if ("nth" in s) {
      const list = roots as Element[];
      // Negative numbers count from the end: with three elements, -1 picks index 2. An index out
      // of range gives an empty list, not an error.
      const e = s.nth < 0 ? list[list.length + s.nth] : list[s.nth];
      return e ? [e] : [];
    }
    throw new Error(`unknown locator step ${JSON.stringify(s)}`);
  };
  // Each step's result is the next one's starting list; once it is empty it stays empty. `step`
  // calls back into this function for has and hasNot.
  function resolve(steps: Step[], root: Element | Document = document): Element[] {
    let current: (Element | Document)[] = [root];
    for (const s of steps) current = step(current, s);
    return current as Element[];
  }

  // Element states.
  const ARIA_DISABLED_ROLES = new Set([
    "application",
    "button",
    "composite",
    "gridcell",
    "group",
    "input",
    "link",
    "menuitem",
    "scrollbar",
    "separator",
    "tab",
    "checkbox",
    "columnheader",
    "combobox",
    "grid",
    "listbox",
    "menu",
    "menubar",
    "menuitemcheckbox",
    "menuitemradio",
    "option",
    "radio",
    "radiogroup",
    "row",
    "rowheader",
    "searchbox",
    "select",
    "slider",
    "spinbutton",
    "switch",
    "tablist",
    "textbox",
    "toolbar",
    "tree",
    "treegrid",
    "treeitem",
  ]);
  function isDisabled(e: Element): boolean {
    const native = ["BUTTON", "INPUT", "SELECT", "TEXTAREA", "OPTION", "OPTGROUP"].includes(
      e.tagName,
    );
    if (native) {
      if (e.hasAttribute("disabled")) return true;
      const fieldset = e.closest("fieldset[disabled]");
      if (fieldset) {
        // Controls in the legend of a disabled fieldset stay usable, so only those outside it are
        // disabled by the fieldset.
        const legend = fieldset.querySelector(":scope > legend");
        if (!legend?.contains(e)) return true;
      }
    }
    if (!ARIA_DISABLED_ROLES.has(role(e) || "")) return false;
    // The nearest `aria-disabled` decides: "false" on a button overrides "true" on the group
    // around it. It cannot undo a native `disabled`, which has already returned above.
    for (let x: Element | null = e; x; x = x.parentElement) {
      const v = (x.getAttribute("aria-disabled") || "").toLowerCase();
      if (v === "true") return true;
      if (v === "false") return false;
    }
    return false;
  }
  const isEditable = (e: Element) => {
    if (isDisabled(e)) return false;
    if ((e as HTMLInputElement).readOnly) return false;
    return (
      e.matches("input, textarea, select, [contenteditable], [contenteditable] *") ||
      (e as HTMLElement).isContentEditable
    );
  };

  // Depends on the page producing frames; while the browser holds animation frames back, the
  // promise stays pending.
  const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

  /** Where a click on `e` lands, once it is visible, stable, enabled and not covered. */
  const actionPoint = async (
    e: Element,
    want: {
      enabled: boolean;
      editable?: boolean;
      receives: boolean;
      position?: { x: number; y: number };
    },
  ): Promise<{ x: number; y: number } | string> => {
    if (!e.isConnected) return "element is not attached";
    if (!isVisible(e)) return "element is not visible";
    if (want.enabled && isDisabled(e)) return "element is disabled";
    if (want.editable && !isEditable(e)) return "element is not editable";
    if (isInert(e)) return "element is inert";
    // The same box over two frames, as Playwright's own check has it: a script resumed from a
    // frame's callback runs before that frame's layout observers, which may still move the page
    // (a page just built, which they lay out before its first paint).
    const before = e.getBoundingClientRect();
    await frame();
    const middle = e.getBoundingClientRect();
    await frame();
    const after = e.getBoundingClientRect();
    const same = (a: DOMRect, b: DOMRect) =>
      a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
    if (!same(before, middle) || !same(middle, after)) return "element is not stable";
    const vw = document.documentElement.clientWidth;
    const vh = document.documentElement.clientHeight;
    // In view in the window and in every box around it that clips (a list that scrolls, say),
    // as Playwright's own click has it: a control in the window's view but scrolled out of its
    // list's would take the click at a point where something else is drawn.
    let inView = after.top >= 0 && after.left >= 0 && after.bottom <= vh && after.right <= vw;
    for (let a = e.parentElement; a && inView; a = a.parentElement) {
      const style = getComputedStyle(a);
      // A box that does not clip on either axis cannot hide the element, so its rectangle does not
      // matter.
      if (style.overflowX === "visible" && style.overflowY === "visible") continue;
      const clip = a.getBoundingClientRect();
      // Half a pixel of slack absorbs fractional layout: a bottom edge at 300.4 in a list that
      // ends at 300 still counts as in view.
      inView =
        after.top >= clip.top - 0.5 &&
        after.bottom <= clip.bottom + 0.5 &&
        after.left >= clip.left - 0.5 &&
        after.right <= clip.right + 0.5;
    }
    if (!inView) {
      // The instant behavior overrides smooth scrolling set by the page's styles, which could
      // still be moving when the box is read again below.
      (e as HTMLElement).scrollIntoView({
        block: "end",
        inline: "end",
        behavior: "instant" as ScrollBehavior,
      });
      await frame();
    }
    // Read afresh, because the scroll may have moved the element away from where `after` had it.
    const r = e.getBoundingClientRect();
    let x: number;
    let y: number;
    if (want.position) {
      // A given position counts from the element's top left corner and is not limited to the
      // visible part.
      x = r.left + want.position.x;
      y = r.top + want.position.y;
    } else {
      // The middle of the part inside the window, not of the whole box: a button from -20 to 60
      // across is clicked at 30, not at 20.
      const left = Math.max(r.left, 0);
      const top = Math.max(r.top, 0);
      const right = Math.min(r.right, vw);
      const bottom = Math.min(r.bottom, vh);
      if (right - left < 1 || bottom - top < 1) return "element is outside of the viewport";
      x = (left + right) / 2;
      y = (top + bottom) / 2;
    }
    x = Math.floor(x);
    y = Math.floor(y);
    if (want.receives) {
      const hit = document.elementFromPoint(x, y);
      if (!hit) return "no element at the click point";
      // Hitting a descendant is fine, such as the text span in a button, since the click bubbles
      // up to the element.
      if (hit !== e && !e.contains(hit)) {
        // Cuts the markup to 120 characters and then drops all after the first ">", which leaves
        // just the opening tag for the message.
        const describe = (h: Element) => h.outerHTML.slice(0, 120).replace(/>[\s\S]*$/, ">");
        return `${describe(hit)} intercepts pointer events`;
      }
    }
    return { x, y };
  };

  const inViewportRatio = (e: Element) =>
    new Promise<number>((done) => {
      // An observer reports once soon after it starts, even for an element out of view, so the
      // promise settles without any scrolling; it disconnects because only that first ratio, from
      // 0 to 1, is wanted.
      const observer = new IntersectionObserver((entries) => {
        observer.disconnect();
        done(entries[0]?.intersectionRatio ?? 0);
      });
      observer.observe(e);
    });

  const describe = (e: Element) => {
    const html = e.outerHTML;
    return html.length > 200 ? `${html.slice(0, 200)}…` : html;
  };

  return {
    normalize,
    matches,
    resolve,
    role,
    name,
    description,
    isVisible,
    hiddenForAria,
    isDisabled,
    isEditable,
    isInert,
    elementText,
    actionPoint,
    inViewportRatio,
    describe,
    frame,
  };
}
