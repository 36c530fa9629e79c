/**
 * iOS web views apply `:active`, the pressed state the stylesheets draw, to a touched element only
 * when a touch listener sits on it or above it. One passive listener on the document is enough,
 * and costs nothing on a touch.
 */
export function enablePressStates(): void {
  document.addEventListener("touchstart", () => {}, { passive: true });
}
