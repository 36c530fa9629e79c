/**
 * Types the WPE lane's lookups, where each null path adds one Debian package to missing.
 */
export function findWPEWebDriver(): string | null;
export function findCog(): string | null;
export function wpeTools(): { driver: string | null; cog: string | null; missing: string[] };
