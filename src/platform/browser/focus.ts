/**
 * Takes keyboard focus away from whatever holds it, which closes an on-screen keyboard. `keep` is
 * spared: a pressed button that took focus from the press keeps it, so keyboard navigation goes
 * on from there (a finger's tap on a phone gives a button no focus to begin with).
 */
export function releaseFocus(keep?: Element | null): void {
  const active = globalThis.document?.activeElement;
  if (active instanceof HTMLElement && active !== keep && active !== document.body) active.blur();
}
