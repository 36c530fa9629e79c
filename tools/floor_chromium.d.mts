/**
 * Types the access to two old Chromium builds, whose path lookups never unpack and give null until
 * the promise-returning calls have.
 */
export const FLOOR_CHROMIUM_MAJOR: number;
export const BELOW_FLOOR_CHROMIUM_MAJOR: number;
export function floorChromiumPath(): string | null;
export function belowFloorChromiumPath(): string | null;
export function floorChromium(): Promise<string>;
export function belowFloorChromium(): Promise<string>;
