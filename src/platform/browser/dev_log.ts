// The developer log: the browser console in a web view, which both platforms' debuggers show and
// which the web view also copies into the phone's system log. Entries written with `devLog` may
// carry what the user entered (the answers, free text included), so a production build writes
// them only when the host asks for them. Warnings say what went wrong with the host or a load and
// carry no user input, so they are always written.

/** The global a host sets to `true`, before the page loads, to have a production build log. */
export const DEVELOPER_LOG_GLOBAL = "VelmoraDeveloperLog";

/**
 * Whether `devLog` writes: always in a development build, in a production one only when the host
 * has set the global to `true` (not merely truthy, so that an element with that id, which is also
 * a global of that name, does not turn it on).
 */
export function developerLogOn(developmentBuild: boolean, scope: object = globalThis): boolean {
  return developmentBuild || Reflect.get(scope, DEVELOPER_LOG_GLOBAL) === true;
}

export function devLog(entry: string): void {
  if (developerLogOn(import.meta.env.DEV)) console.info(entry);
}

export function devWarn(entry: string, error?: unknown): void {
  if (error === undefined) console.warn(entry);
  else console.warn(entry, error);
}
