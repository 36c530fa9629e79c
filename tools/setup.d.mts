/**
 * Types the setup helpers; a failed search gives false or null.
 */
export function isExecutable(path: string): boolean;
export function onPath(names: string[], extra?: string[]): string | null;
export function installDebianPackages(
  what: string,
  packages: string[],
  options?: { recommends?: boolean },
): boolean;
