import { type ComponentChild, render } from "preact";
import { enablePressStates } from "./press_states.ts";

/**
 * Shows `app` in the element `index.html` keeps for it, for the rest of the page's life. Preact's
 * own render, not the compatibility layer's, which would empty the element first: the loading
 * screen the page's HTML has painted is taken over element by element, so it shows no change.
 */
export function mountApp(app: ComponentChild): void {
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element to show the app in");
  enablePressStates();
  keyboardResizesContent();
  render(app, root);
}

/**
 * Has the on-screen keyboard shrink the page rather than cover its foot, so that the main button
 * stays above it. Only Chromium takes the viewport key, from 108 on; the engines that do not know
 * it log a warning (older Chromium) or an error (WebKit) on every load, so it is added where it
 * is understood rather than written in the page.
 */
function keyboardResizesContent(): void {
  const viewport = document.querySelector('meta[name="viewport"]');
  const content = viewport?.getAttribute("content");
  if (content) viewport?.setAttribute("content", withKeyboardKey(content, navigator.userAgent));
}

/** The first Chromium that knows the viewport's `interactive-widget` key. */
const KEYBOARD_KEY_CHROMIUM = 108;

/** The viewport's `content` with the keyboard's key added where the engine of `userAgent` knows it. */
export function withKeyboardKey(content: string, userAgent: string): string {
  const major = Number(/Chrome\/(\d+)\./.exec(userAgent)?.[1] ?? 0);
  return major >= KEYBOARD_KEY_CHROMIUM
    ? `${content}, interactive-widget=resizes-content`
    : content;
}
