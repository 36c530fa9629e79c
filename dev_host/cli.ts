// What the two commands share: their options, the start-up banner, and the content file's watch.
import { type FSWatcher, statSync, watch } from "node:fs";
import { basename, dirname, relative, resolve } from "node:path";
import { parseArgs } from "node:util";
import { QUIZ_API_OPERATIONS } from "../src/host_api/quiz_api.ts";
import { checkAddress, isLoopback } from "./addresses.ts";
import { hexOfRun } from "./answers.ts";
import { ContentError, type Faults, loadContentFile, SAMPLE_CONTENT_FILE } from "./content.ts";

export interface CommandLine {
  contentFile: string;
  port: number;
  address: string;
}

export const OPTIONS_HELP = `  --content FILE    content JSON to answer with (env VELMORA_CONTENT; default: the bundled sample)
  --port N          port (env PORT; default 4173; 0 takes any free port)
  --listen ADDRESS  serve on this address of the machine instead of 127.0.0.1, for a phone on
                    the same network: anyone on that network can then reach it`;

/** The options, or the message and exit status to stop with. */
export function readCommandLine(
  args: string[],
  usage: string,
): CommandLine | { exit: number; message: string } {
  let values: { content?: string; port?: string; listen?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      args,
      options: {
        content: { type: "string" },
        port: { type: "string" },
        listen: { type: "string" },
        help: { type: "boolean", short: "h" },
      },
    }));
  } catch (error) {
    return { exit: 2, message: `${(error as Error).message}\n\n${usage}` };
  }
  if (values.help) return { exit: 0, message: usage };
  const portText = values.port ?? (process.env.PORT || "4173");
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    return {
      exit: 2,
      message: `--port: expected a port number from 0 to 65535, got ${JSON.stringify(portText)}`,
    };
  }
  let address: string;
  try {
    address = checkAddress(values.listen ?? "127.0.0.1", true);
  } catch (error) {
    return { exit: 2, message: `--listen: ${(error as Error).message}` };
  }
  // From the folder the command was typed in: npm runs its scripts in the project's folder and
  // names the caller's in INIT_CWD.
  const contentFile = resolve(
    process.env.INIT_CWD || process.cwd(),
    values.content ?? (process.env.VELMORA_CONTENT || SAMPLE_CONTENT_FILE),
  );
  return { contentFile, port, address };
}

/** The warning for an address other machines reach, or null for loopback. */
export function networkWarning(address: string): string | null {
  return isLoopback(address)
    ? null
    : `  Warning: serving on ${address}: anyone on that network can open the app and send to its\n  channels, and sees what it sends. Stop with Ctrl+C when done.`;
}

/** A path as short as it reads from here. */
export function shown(path: string): string {
  const rel = relative(process.cwd(), path);
  return rel.startsWith("..") ? path : rel || ".";
}

/** One line per operation that misbehaves, saying how, so a wait that never ends is expected. */
export function faultLines(faults: Faults): string[] {
  const lines: string[] = [];
  for (const operation of QUIZ_API_OPERATIONS) {
    const fault = faults[operation];
    if (!fault) continue;
    let how: string;
    if (fault.error) {
      const { code, message } = fault.error;
      how = `answers error ${JSON.stringify(code)}${message === null ? "" : ` (${message})`}`;
    } else if (fault.replyBytes) {
      how = `answers the bytes ${hexOfRun(fault.replyBytes)}`;
    } else {
      how = {
        normal: "answers normally",
        absent: "answers with no reply (HTTP 204)",
        never: "never answers: the request stays open",
        nullResult: "answers with a null result",
        wrongKind: "answers with a record of the wrong kind",
        corrupt: "answers with corrupt bytes",
      }[fault.reply];
    }
    if (fault.delayMs > 0) how += `, after ${fault.delayMs} ms`;
    lines.push(`  ${operation}: ${how}`);
  }
  return lines;
}

/** The banner's part on faults: empty when there are none. */
export function faultBanner(faults: Faults): string {
  const lines = faultLines(faults);
  return lines.length === 0
    ? ""
    : `\n  Faults in force (from the content file's "faults"):\n${lines.join("\n")}\n`;
}

/** How often a folder that is gone is looked for again. */
const FOLDER_POLL_MS = 500;

/**
 * Reloads the content file into `host` whenever it changes, and says so: the faults now in force,
 * or the complaint about the new version (the host then keeps the last good one). When the file's
 * folder is removed, it says so and watches the folder made again in its place.
 */
export function watchContentFile(
  path: string,
  host: { setContent(content: string): void },
  say: (text: string) => void,
): { close(): void } {
  const folder = dirname(path);
  let timer: NodeJS.Timeout | undefined;
  let poll: NodeJS.Timeout | undefined;
  let watcher: FSWatcher | null = null;
  let watched: number | null = null;
  let closed = false;
  const reload = () => {
    try {
      const { faults } = loadContentFile(path);
      host.setContent(path);
      say(`Content reloaded from ${shown(path)}${faultBanner(faults).replace(/\n$/, "")}`);
    } catch (error) {
      // Whatever the reason, the host goes on with what it has.
      const reason =
        error instanceof ContentError ? error.message : `${shown(path)}: ${String(error)}`;
      say(`Content not reloaded, the last good one stays: ${reason}`);
    }
  };
  const changed = () => {
    clearTimeout(timer);
    timer = setTimeout(reload, 100);
    timer.unref();
  };
  /** The folder's identity, or null when it is gone. */
  const folderId = (): number | null => {
    try {
      return statSync(folder).ino;
    } catch {
      return null;
    }
  };
  /** Watches the folder anew, or once it is back when it is gone. */
  const lost = () => {
    watcher?.close();
    watcher = null;
    if (closed || poll) return;
    if (folderId() !== null) {
      start();
      changed();
      return;
    }
    say(`The folder of ${shown(path)} is gone: changes are not seen until it is made again`);
    poll = setInterval(() => {
      if (folderId() === null) return;
      clearInterval(poll);
      poll = undefined;
      say(`The folder of ${shown(path)} is back: watching it again`);
      start();
      changed();
    }, FOLDER_POLL_MS);
    poll.unref();
  };
  const start = () => {
    watched = folderId();
    try {
      // The folder is watched, since editors often save by writing a new file over the old one.
      watcher = watch(folder, (_event, name) => {
        // A folder removed (or removed and made again) sends no more events to this watch; its
        // removal comes as an event of its own name.
        if (name === basename(folder) || folderId() !== watched) return lost();
        if (name !== null && name !== basename(path)) return;
        changed();
      });
    } catch (error) {
      if (folderId() === null) return lost();
      // The folder is there but cannot be watched (no watches left, no right to): said once,
      // rather than tried again at once, which would throw again.
      say(`Changes to ${shown(path)} are not seen: ${String(error)}`);
      return;
    }
    watcher.on("error", lost);
    watcher.unref();
  };
  start();
  return {
    close() {
      closed = true;
      clearTimeout(timer);
      clearInterval(poll);
      watcher?.close();
    },
  };
}

function time(): string {
  return new Date().toTimeString().slice(0, 8);
}

/**
 * Runs one of the two commands: reads its options, starts it, prints its banner and logs every
 * request until Ctrl+C. Returns the exit status.
 */
export async function runCommand(command: {
  usage: string;
  title: string;
  /** The banner's lines on where the app comes from. */
  appFrom: string[];
  start(
    options: CommandLine,
    say: (line: string) => void,
  ): Promise<{ url: string; close(): Promise<void> }>;
}): Promise<number> {
  const options = readCommandLine(process.argv.slice(2), command.usage);
  if ("exit" in options) {
    (options.exit === 0 ? console.log : console.error)(options.message);
    return options.exit;
  }
  const { contentFile, port, address } = options;
  const say = (line: string) => console.log(`${time()}  ${line}`);
  let running: Awaited<ReturnType<typeof command.start>>;
  let faults: Faults;
  try {
    faults = loadContentFile(contentFile).faults;
    running = await command.start(options, say);
  } catch (error) {
    if (error instanceof ContentError) {
      console.error(error.message);
      return 1;
    }
    if ((error as NodeJS.ErrnoException).code === "EADDRINUSE") {
      console.error(`Port ${port} is in use; choose another with --port N`);
      return 1;
    }
    throw error;
  }
  // Listened for before the address is out, so a stop that follows it at once is still told.
  const stopped = new Promise<string>((stop) => {
    process.once("SIGINT", () => stop("SIGINT"));
    process.once("SIGTERM", () => stop("SIGTERM"));
    void parentGone().then(() => stop("the process that started it ended"));
  });
  console.log(`\n${command.title}\n\n  Open:     ${running.url}\n`);
  const warning = networkWarning(address);
  if (warning) console.log(`${warning}\n`);
  console.log(`  Content:  ${shown(contentFile)} (reloaded when it changes)`);
  for (const line of command.appFrom) console.log(line);
  console.log(faultBanner(faults));
  console.log("Requests:");
  const reason = await stopped;
  await running.close();
  // Where the terminal went with the parent, the line has nowhere to go, which is no failure.
  process.stdout.once("error", () => {});
  console.log(`${time()}  Stopped (${reason}).`);
  return 0;
}

/**
 * Settles once the process that started this one has ended: a script runner or an IDE stopped
 * outright passes no signal on, and a host left serving holds its port against the next start.
 */
export function parentGone(intervalMs = 500): Promise<void> {
  const parent = process.ppid;
  return new Promise((gone) => {
    const timer = setInterval(() => {
      // An orphan is handed to another process (init, or a subreaper), so its parent's id changes.
      if (process.ppid === parent) return;
      clearInterval(timer);
      gone();
    }, intervalMs);
    // The server keeps the process alive; this check alone must not.
    timer.unref();
  });
}
