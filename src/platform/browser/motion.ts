const REDUCED_MOTION = "(prefers-reduced-motion: reduce)";

/**
 * Whether the user has asked the system for less motion. Read at each use rather than remembered,
 * so a change of the setting holds from the next move on.
 */
export function prefersReducedMotion(): boolean {
  return globalThis.matchMedia?.(REDUCED_MOTION).matches ?? false;
}
