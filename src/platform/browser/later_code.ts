/**
 * Code the first screen does not need (the quiz, the hub's dialog), imported when it is wanted.
 *
 * A module whose fetch failed once stays failed for the page's life in many engines (Chromium
 * 150 and older among them, and after a failed `modulepreload` hint too): the engine keeps the
 * failure under the module's address, so importing it again fails without reaching the network.
 * A later attempt therefore imports the chunk under a new address, and brings its stylesheets
 * again the same way, since the bundler's loader skips a stylesheet whose link is already in the
 * page, failed or not. The build writes each chunk's file names in place of `ADDRESSES`.
 */

/** Replaced by the build with `name=chunk.js,style.css,…;…` for each later chunk. */
const ADDRESSES = "__VELMORA_LATER_CODE_ADDRESSES__";

export interface LaterCodeEnvironment {
  /** The bundler's own import: with the chunk's styles, and the page's preloaded copy. */
  readonly firstImport: () => Promise<unknown>;
  /** The chunk's script and then its stylesheets, as addresses; empty outside a build. */
  readonly files: readonly string[];
  /** Imports the module at an address. */
  readonly importAt: (address: string) => Promise<unknown>;
  /** Puts a stylesheet in the page, in place of any earlier link to `replaces`, once loaded. */
  readonly addStylesheet: (address: string, replaces: string) => Promise<void>;
}

export interface LaterCode<T> {
  /** The module, once an import has succeeded. */
  readonly module: () => T | null;
  /**
   * The module. Callers share an import on its way; after a failure the next call tries again,
   * from new addresses where the build gave them.
   */
  readonly load: () => Promise<T>;
}

export function laterCodeWith<T>(environment: LaterCodeEnvironment): LaterCode<T> {
  const { firstImport, files, importAt, addStylesheet } = environment;
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  let fresh = 0;
  const attempt = async () => {
    const [script, ...styles] = files;
    if (fresh === 0 || !script) {
      try {
        return await firstImport();
      } catch (error) {
        // The engine may only remember an earlier failure (of the page's preload hint, say)
        // without having asked the network now: one fresh try at once, before giving up.
        if (!script) throw error;
      }
    }
    fresh++;
    const address = (file: string) => `${file}?attempt=${fresh}`;
    await Promise.all(styles.map((css) => addStylesheet(address(css), css)));
    return importAt(address(script));
  };
  return {
    module: () => loaded,
    load: () =>
      (pending ??= attempt().then(
        (module) => (loaded = module as T),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
  };
}

/** The files of the later chunk `name`, as the build wrote them, resolved beside `base`. */
export function chunkFiles(addresses: string, name: string, base: string): string[] {
  const entry = addresses.split(";").find((e) => e.startsWith(`${name}=`));
  return entry
    ? entry
        .slice(name.length + 1)
        .split(",")
        .map((f) => new URL(f, base).href)
    : [];
}

/** The later chunk the bundler names `name` (its source file's name), imported by `firstImport`. */
export const laterCode = <T>(name: string, firstImport: () => Promise<T>) =>
  laterCodeWith<T>({
    firstImport,
    // The chunks sit beside the entry chunk, which holds this module.
    files: chunkFiles(ADDRESSES, name, import.meta.url),
    importAt: (address) => import(/* @vite-ignore */ address),
    addStylesheet,
  });

/**
 * Has the page fetch the later chunk `name` and its stylesheets now, for the bundler's own import
 * of it soon after, which takes what the hints brought. Outside a build there is nothing to hint.
 */
export function preloadLaterCode(name: string): void {
  const [script, ...styles] = chunkFiles(ADDRESSES, name, import.meta.url);
  if (!script) return;
  const hint = (rel: string, href: string, as?: string) => {
    const link = document.createElement("link");
    link.rel = rel;
    if (as) {
      link.as = as;
      // In the same mode as the stylesheet the import then adds, or it is not taken.
      link.crossOrigin = "";
    }
    link.href = href;
    document.head.append(link);
  };
  hint("modulepreload", script);
  for (const css of styles) hint("preload", css, "style");
}

const addStylesheet = (address: string, replaces: string) =>
  new Promise<void>((resolve, reject) => {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.crossOrigin = "";
    link.href = address;
    link.onload = () => {
      for (const old of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')) {
        // Earlier attempts' links too, which differ only in their query.
        if (old !== link && old.href.split("?")[0] === replaces) old.remove();
      }
      resolve();
    };
    link.onerror = () => {
      link.remove();
      reject(new Error(`Unable to load the stylesheet ${address}`));
    };
    document.head.append(link);
  });
