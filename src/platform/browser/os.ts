let cachedIsIOS: boolean | undefined;

/**
 * Whether the app runs on iOS or iPadOS. iPadOS presents itself as a Mac, so a Mac that reports
 * touch points is taken for an iPad.
 */
export function isIOS(): boolean {
  if (cachedIsIOS === undefined) {
    const nav = globalThis.navigator;
    const ua = nav?.userAgent ?? "";
    cachedIsIOS =
      /\b(iPhone|iPad|iPod)\b/.test(ua) ||
      (/\bMacintosh\b/.test(ua) && (nav?.maxTouchPoints ?? 0) > 1);
  }
  return cachedIsIOS;
}
