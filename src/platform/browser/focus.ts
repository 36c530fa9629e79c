/**
 * Takes keyboard focus away from whatever holds it, which closes an on-screen keyboard. `keep` is
 * spared: a pressed button that took focus from the press keeps it, so keyboard navigation goes
 * on from there (a finger's tap on a phone gives a button no focus to begin with).
 */
export function releaseFocus(keep?: Element | null): void {
  const active = globalThis.document?.activeElement;
  if (active instanceof HTMLElement && active !== keep && active !== document.body) active.blur();
}

const TABBABLE = "button, input, select, textarea, a[href], [tabindex]";
let releasedFrom: Element | null = null;

/**
 * Takes focus from `element` (closing an on-screen keyboard), while the next Tab still goes on
 * from where it was. Chromium keeps that place by itself; WebKit starts again from the top of the
 * page, so a keyboard user would be sent back to the first control.
 */
export function blurKeepingPlace(element: HTMLElement): void {
  element.blur();
  if (releasedFrom === null) {
    document.addEventListener("keydown", tabFromReleased, true);
    document.addEventListener("pointerdown", forgetReleased, true);
    document.addEventListener("focusin", forgetReleased, true);
  }
  releasedFrom = element;
}

function forgetReleased(): void {
  releasedFrom = null;
  document.removeEventListener("keydown", tabFromReleased, true);
  document.removeEventListener("pointerdown", forgetReleased, true);
  document.removeEventListener("focusin", forgetReleased, true);
}

function tabFromReleased(event: KeyboardEvent): void {
  const from = releasedFrom;
  if (event.key !== "Tab" || !from) return;
  forgetReleased();
  if (!from.isConnected) return;
  if (document.activeElement !== document.body && document.activeElement !== null) return;
  const order = [...document.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (e) =>
      e.tabIndex >= 0 &&
      !(e as HTMLButtonElement).disabled &&
      !e.closest("[inert]") &&
      e.getClientRects().length > 0,
  );
  const after = (e: Element) =>
    (from.compareDocumentPosition(e) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
  const target = event.shiftKey
    ? order.filter((e) => e !== from && !after(e)).at(-1)
    : order.find((e) => e !== from && after(e));
  if (!target) return;
  event.preventDefault();
  target.focus();
}

/** The element holding keyboard focus: the page's body when no other does. */
export function focusedElement(): Element | null {
  return document.activeElement;
}

/** The control holding keyboard focus, or null when none does and it rests on the page's body. */
export function focusedControl(): Element | null {
  const active = document.activeElement;
  return active === document.body ? null : active;
}

/**
 * Gives keyboard focus to an element that is no stop of the keyboard, such as a heading, for as
 * long as it keeps it: it is focusable only until it loses focus, so a tap on it later takes none.
 * `ring` says whether it shows the focus ring (a move the keyboard made shows it, a tap's not).
 */
export function focusOnce(element: HTMLElement, ring: boolean): void {
  if (!element.hasAttribute("tabindex")) {
    element.tabIndex = -1;
    element.addEventListener("blur", () => element.removeAttribute("tabindex"), { once: true });
  }
  focusElement(element, { ring });
}

/**
 * Focuses `element`, with or without its focus ring. Engines without the `focusVisible` option
 * (iOS before 18.4) would ring it whenever their own rule says so, so an element focused without
 * a ring is also marked, and the app's ring rule leaves it out until it loses focus or takes a key.
 */
export function focusElement(
  element: HTMLElement,
  { ring, preventScroll = false }: { ring: boolean; preventScroll?: boolean },
): void {
  if (ring) {
    element.removeAttribute("data-no-ring");
  } else if (!element.hasAttribute("data-no-ring")) {
    element.setAttribute("data-no-ring", "");
    const unmark = () => {
      element.removeAttribute("data-no-ring");
      element.removeEventListener("blur", unmark);
      element.removeEventListener("keydown", unmark);
    };
    element.addEventListener("blur", unmark);
    element.addEventListener("keydown", unmark);
  }
  element.focus({ preventScroll, focusVisible: ring } as FocusOptions);
}

/**
 * Scrolls `scroller` sideways, and nothing else, until the control inside it that has just taken
 * keyboard focus stands wholly inside its padding: engines scroll a control that is partly in view
 * no further on focus, which would leave it, and its focus ring, cut by the screen's edge. Focus
 * from a tap moves nothing, so the row never slides away under the finger.
 */
export function scrollFocusedIntoRow(scroller: HTMLElement, focused: EventTarget | null): void {
  if (!(focused instanceof HTMLElement) || focused === scroller) return;
  if (!focused.matches(":focus-visible")) return;
  const style = getComputedStyle(scroller);
  const view = scroller.getBoundingClientRect();
  const left = view.left + (Number.parseFloat(style.paddingLeft) || 0);
  const right = view.right - (Number.parseFloat(style.paddingRight) || 0);
  const box = focused.getBoundingClientRect();
  // Whole pixels, rounded away from the edge: some engines scroll by whole pixels only.
  if (box.left < left) scroller.scrollLeft = Math.floor(scroller.scrollLeft - (left - box.left));
  else if (box.right > right) {
    const by = Math.min(box.right - right, box.left - left);
    scroller.scrollLeft = Math.ceil(scroller.scrollLeft + by);
  }
}
