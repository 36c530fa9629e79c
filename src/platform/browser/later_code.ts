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

/**
 * How long the first attempt may take before it is given up and the next is made from new
 * addresses; each later one may take twice as long as the one before, up to the last figure, so
 * that a network slow enough to outlast one attempt still brings the chunk in one of them.
 */
export const ATTEMPT_TIMEOUT_MS = 10_000;
const LONGEST_ATTEMPT_MS = 80_000;

export interface LaterCodeEnvironment {
  /** The bundler's own import: with the chunk's styles, and the page's preloaded copy. */
  readonly firstImport: () => Promise<unknown>;
  /** The chunk's script and then its stylesheets, as addresses; empty outside a build. */
  readonly files: readonly string[];
  /** Imports the module at an address. */
  readonly importAt: (address: string) => Promise<unknown>;
  /** Puts a stylesheet in the page, in place of any earlier link to `replaces`, once loaded. */
  readonly addStylesheet: (address: string, replaces: string) => Promise<void>;
  /**
   * The names the module must export for the app to use it: a module without them (another file
   * served under the chunk's name) is a failed load.
   */
  readonly exports: readonly string[];
}

export interface LaterCode<T> {
  /** The module, once an import has succeeded. */
  readonly module: () => T | null;
  /**
   * The module. Callers share an import on its way; after a failure, or an attempt that took too
   * long, the next call tries again, from new addresses where the build gave them.
   */
  readonly load: () => Promise<T>;
}

export function laterCodeWith<T>(environment: LaterCodeEnvironment): LaterCode<T> {
  const { firstImport, files, importAt, addStylesheet, exports } = environment;
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  // Whether the bundler's own import has been made: after it, every attempt has new addresses.
  let firstMade = false;
  let fresh = 0;
  let attempts = 0;
  const checked = (module: unknown, where: string): T => {
    const missing = exports.filter(
      (name) => (module as Record<string, unknown> | null)?.[name] === undefined,
    );
    if (missing.length > 0) {
      throw new Error(`The module at ${where} does not export ${missing.join(", ")}`);
    }
    return module as T;
  };
  const attempt = async (givenUp: () => boolean) => {
    const [script, ...styles] = files;
    if (!firstMade || !script) {
      firstMade = true;
      try {
        return checked(await firstImport(), script ?? "the bundler's address");
      } catch (error) {
        // The engine may only remember an earlier failure (of the page's preload hint, say)
        // without having asked the network now: one fresh try at once, before giving up, unless
        // the attempt has been given up already.
        if (!script || givenUp()) throw error;
      }
    }
    fresh++;
    const address = (file: string) => `${file}?attempt=${fresh}`;
    await Promise.all(styles.map((css) => addStylesheet(address(css), css)));
    return checked(await importAt(address(script)), address(script));
  };
  const timedAttempt = () => {
    const limit = Math.min(LONGEST_ATTEMPT_MS, ATTEMPT_TIMEOUT_MS * 2 ** attempts++);
    let givenUp = false;
    const started = attempt(() => givenUp);
    // One given up may still come in; the next call then has it at once.
    started.then(
      (module) => {
        loaded ??= module;
      },
      () => {},
    );
    return new Promise<T>((resolve, reject) => {
      // The next attempt has new addresses: the engine may hold these as pending for good.
      const timer = setTimeout(() => {
        givenUp = true;
        reject(new Error(`Loading the code took longer than ${limit / 1000} s`));
      }, limit);
      started.then(
        (module) => {
          clearTimeout(timer);
          resolve(module);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  };
  return {
    module: () => loaded,
    load: () => {
      if (loaded) return Promise.resolve(loaded);
      pending ??= timedAttempt().then(
        (module) => {
          pending = null;
          // One module for every caller, should an attempt given up have come in first.
          return loaded ?? module;
        },
        (error: unknown) => {
          pending = null;
          throw error;
        },
      );
      return pending;
    },
  };
}

/** The first wait after a failed load; each next one is twice as long, up to the last figure. */
export const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 30_000;

/**
 * Loads `code` until a load succeeds, for a screen that has nothing else to show meanwhile and
 * no press to ask again: after each failure it waits, longer each time, and tries again. Gives
 * the function that stops it; `onLoad` is not called after that.
 */
export function keepLoading<T>(
  code: LaterCode<T>,
  onLoad: (module: T) => void,
  onFailure: (error: unknown) => void,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let wait = FIRST_RETRY_MS;
  const tryOnce = () => {
    code.load().then(
      (module) => {
        if (!stopped) onLoad(module);
      },
      (error: unknown) => {
        if (stopped) return;
        onFailure(error);
        timer = setTimeout(tryOnce, wait);
        wait = Math.min(LONGEST_RETRY_MS, wait * 2);
      },
    );
  };
  tryOnce();
  return () => {
    stopped = true;
    clearTimeout(timer);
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

/**
 * The later chunk the bundler names `name` (its source file's name), imported by `firstImport`,
 * whose module must export `exports`.
 */
export const laterCode = <T>(
  name: string,
  firstImport: () => Promise<T>,
  exports: readonly (keyof T & string)[],
) =>
  laterCodeWith<T>({
    firstImport,
    exports,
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
