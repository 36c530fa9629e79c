// The developer log: the browser console in a web view, which both platforms' debuggers show.

export function devLog(entry: string): void {
  console.info(entry);
}

export function devWarn(entry: string, error?: unknown): void {
  if (error === undefined) console.warn(entry);
  else console.warn(entry, error);
}
