/**
 * Types the floor Chromium's helpers: the path lookup may give null, the unpacking rejects.
 */
export const FLOOR_CHROMIUM_MAJOR: number;
export function floorChromiumPath(): string | null;
export function floorChromium(): Promise<string>;
