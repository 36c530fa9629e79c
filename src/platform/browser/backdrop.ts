/**
 * Whether the engine paints a blur of what lies behind an element. It must know the property,
 * and WebKit paints one only on its compositor's layers: its `-webkit-transform-3d` feature tells
 * whether it composites (Chromium paints the blur either way and always answers yes).
 */
export function paintsBackdropBlur(): boolean {
  const css = globalThis.CSS;
  const known =
    css?.supports?.("backdrop-filter", "blur(1px)") ||
    css?.supports?.("-webkit-backdrop-filter", "blur(1px)");
  return Boolean(known) && (globalThis.matchMedia?.("(-webkit-transform-3d)").matches ?? false);
}
